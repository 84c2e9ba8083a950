import { describe, expect, it } from 'vitest';
import { memoryStorage, SessionStore } from '@/platform/storage';

describe('the session store', () => {
  it('reads the empty text for a key never written, and values as written', () => {
    const store = new SessionStore(memoryStorage());
    expect(store.get('token')).toBe('');
    store.set('token', 'abc');
    store.set('user', { id: 7, nickname: '小明', token: 'abc' });
    store.set('client_id', 0);
    expect(store.get('token')).toBe('abc');
    expect(store.get('user')).toEqual({ id: 7, nickname: '小明', token: 'abc' });
    expect(store.get('client_id')).toBe(0);
    expect(store.getText('user')).toBe('');
  });

  it('persists in its backing storage: a new store over it reads the same', () => {
    const port = memoryStorage();
    new SessionStore(port).set('token', 't1');
    expect(new SessionStore(port).get('token')).toBe('t1');
  });

  it('clears all of its own keys at once and leaves other keys of the origin alone', () => {
    const port = memoryStorage();
    port.setItem('someone-else', 'x');
    const store = new SessionStore(port);
    store.set('token', 't');
    store.set('serviceid', '9');
    store.clear();
    expect(store.get('token')).toBe('');
    expect(store.get('serviceid')).toBe('');
    expect(port.getItem('someone-else')).toBe('x');
  });
});
