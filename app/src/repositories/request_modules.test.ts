/*
 * Checks that a wrapped module load hands its value through unchanged and turns a rejection into
 * one fixed transport failure.
 */
import { describe, expect, it } from 'vitest';
import { TransportFailure } from '../platform/http';
import { ModuleFetchFailure, requestModule } from './request_modules';

describe('a request module fetch', () => {
  it('fails as a transport failure that names no asset address', async () => {
    const load = requestModule(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/profile_repository-1a2b.js')));
    const failure: unknown = await load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ModuleFetchFailure);
    // The subclass relation matters to failureText, which shows a TransportFailure by its message
    // alone and puts other errors through toString.
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as Error).message).toBe('ClientException: Failed to fetch');
  });

  it('yields the module once it arrives', async () => {
    await expect(requestModule(() => Promise.resolve({ answer: 42 }))()).resolves.toEqual({ answer: 42 });
  });
});
