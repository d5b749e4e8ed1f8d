export * from './status.js';
export * from './modes.js';
export * from './fields.js';
export * from './values.js';
export * from './requests.js';
export * from './replies.js';
