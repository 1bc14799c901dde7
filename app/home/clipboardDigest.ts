import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * SHA-256 of a text's UTF-8 bytes, as lower-case hex: the form the last seen clipboard text is
 * stored in. Synchronous, so the clipboard check works alike on the phone, in any browser context
 * and under tests. A lone surrogate is encoded as U+FFFD, as every UTF-8 encoder does.
 */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
