import crypto from 'node:crypto';
import https from 'node:https';
import { describe, expect, it } from 'vitest';
import { createTestCertificate } from '../servers/test-cert.ts';

describe('test certificate', () => {
  // Random serials starting with a zero byte used to give a certificate that TLS refuses now and then.
  it.each([
    ['a zero first byte', [0x00, 0x12]],
    ['zero bytes only', [0x00, 0x00]],
    ['a high first byte', [0xff, 0x00]],
  ])('is a valid certificate for 127.0.0.1 with %s in the serial', (_name, head) => {
    const random = (size: number) => Buffer.concat([Buffer.from(head), Buffer.alloc(size - head.length)]);
    const { cert, key } = createTestCertificate('hollimark test', random);
    const x509 = new crypto.X509Certificate(cert);
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(BigInt(`0x${x509.serialNumber}`) > 0n).toBe(true);
    expect(() => https.createServer({ cert, key }).close()).not.toThrow();
  });
});
