import { describe, expect, it } from 'vitest';
import { mediaAddress } from './media.js';

describe('the address a server-named picture loads from', () => {
  const page = new URL(document.baseURI);
  it.each([
    {
      name: 'a server path, app on its own server',
      address: '/photos/a.jpg',
      api: 'api/',
      want: `${page.origin}/photos/a.jpg`,
    },
    {
      name: 'a server path, phone build talking to a remote server',
      address: '/photos/a.jpg',
      api: 'https://fabulon.example/api/',
      want: 'https://fabulon.example/photos/a.jpg',
    },
    {
      name: 'a path relative to the server',
      address: 'photos/a.jpg',
      api: 'https://fabulon.example/api/',
      want: 'https://fabulon.example/api/photos/a.jpg',
    },
    {
      name: 'a whole address elsewhere',
      address: 'https://img.example/b.jpg',
      api: 'https://fabulon.example/api/',
      want: 'https://img.example/b.jpg',
    },
    { name: 'blank', address: '  ', api: 'api/', want: '' },
    { name: 'a script address', address: 'javascript:alert(1)', api: 'api/', want: '' },
    { name: 'a data address', address: 'data:text/html,<b>x</b>', api: 'api/', want: '' },
  ])('$name', ({ address, api, want }) => {
    expect(mediaAddress(address, api)).toBe(want);
  });
});
