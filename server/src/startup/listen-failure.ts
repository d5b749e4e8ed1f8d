/** The one line a failed start ends with when the cause is known, or null to show the error as it is. */
export function startFailureLine(error: unknown, port: number): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE')
    return `Port ${port} is already in use by another program. Stop that program, or choose another port with the PORT setting, e.g. PORT=9000 npm start`;
  if (code === 'EACCES')
    return `Port ${port} may not be used by this user. Choose another port with the PORT setting, e.g. PORT=9000 npm start`;
  return null;
}
