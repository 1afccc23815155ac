/*
 * Pins down which addresses an image may be loaded from and who supplies them. Stored files go
 * through the platform, which returns an address to show and later gets the release, while other
 * allowed addresses are shown unchanged and refused ones never reach it.
 */
import { describe, expect, it } from 'vitest';
import type { ImageSources } from '../platform/ports';
import { IMAGE_REFUSED, ImageSourcePolicy, isAllowedImageSource } from './image-source-policy';

describe('image-source policy', () => {
  // Neither upper case in the scheme nor leading blanks cause a refusal, and data addresses are
  // represented by an image type.
  it.each([
    'http://server.example/Sync/GetRoomPlan/5?X-Authenticate-With=t',
    'https://server.example/a.jpeg',
    'HTTPS://server.example/a.jpeg',
    'ftp://files.example/a.jpeg',
    'file:///persistent/100001/projects/7/rooms/5.jpeg',
    'ms-appdata:///local/a.jpeg',
    'blob:http://127.0.0.1/4b1c',
    'data:image/jpeg;base64,/9j/4AAQ',
    '   https://server.example/a.jpeg',
  ])('allows %j', (address) => {
    expect(isAllowedImageSource(address)).toBe(true);
  });

  // The scheme must open the address, so "xhttp" fails although it contains "http", and relative
  // paths fail for having none.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html;base64,PHNjcmlwdD4=',
    'vbscript:x',
    '/relative/a.jpeg',
    'a.jpeg',
    '',
    'xhttp://server.example/a.jpeg',
  ])('refuses %j', (address) => {
    expect(isAllowedImageSource(address)).toBe(false);
  });

  it.each([null, undefined, 42, {}])('refuses the non-text %j', (address) => {
    expect(isAllowedImageSource(address)).toBe(false);
  });

  function recordingPlatform() {
    const calls: string[] = [];
    const platform: ImageSources = {
      acquire: (address) => {
        calls.push(`acquire ${address}`);
        // The length in the result reveals which text arrived: with the two leading blanks kept,
        // the number would be two higher.
        return Promise.resolve(`blob:local/${address.length}`);
      },
      release: (address) => {
        calls.push(`release ${address}`);
      },
    };
    return { calls, platform };
  }

  it('hands stored files to the platform and shows other allowed addresses as they stand', async () => {
    const { calls, platform } = recordingPlatform();
    const policy = new ImageSourcePolicy(platform);
    const file = 'file:///persistent/100001/projects/7/tickets/9/3.jpeg';
    await expect(policy.acquire(`  ${file}`)).resolves.toBe(`blob:local/${file.length}`);
    await expect(policy.acquire(' https://server.example/a.jpeg')).resolves.toBe('https://server.example/a.jpeg');
    policy.release(file);
    policy.release('https://server.example/a.jpeg');
    // One acquire and one release, both for the file: the https address passed through without the
    // platform hearing of it.
    expect(calls).toEqual([`acquire ${file}`, `release ${file}`]);
  });

  it('refuses a disallowed address without asking the platform', async () => {
    const { calls, platform } = recordingPlatform();
    const policy = new ImageSourcePolicy(platform);
    await expect(policy.acquire('javascript:alert(1)')).rejects.toBe(IMAGE_REFUSED);
    // Releasing a refused address is harmless: it neither throws nor reaches the platform.
    policy.release('javascript:alert(1)');
    expect(calls).toEqual([]);
  });
});
