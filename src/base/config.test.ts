import { describe, expect, it } from 'vitest';
import { buildConfig } from './config';

describe('the build settings', () => {
  it("default the store package to the app's own listing and take an override from the build", () => {
    expect(buildConfig('http://127.0.0.1:8080').storePackage).toBe('ir.solan.vira');
    expect(buildConfig('http://127.0.0.1:8080', { VITE_STORE_PACKAGE: 'ir.other.app' }).storePackage).toBe(
      'ir.other.app',
    );
  });
});
