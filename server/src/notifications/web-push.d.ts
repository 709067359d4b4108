// The parts of web-push (an ES module without types of its own) that the server uses.
declare module 'web-push' {
  export function encrypt(
    userPublicKey: string,
    userAuth: string,
    payload: string | Buffer,
    contentEncoding: 'aes128gcm',
  ): { localPublicKey: Buffer; salt: string; cipherText: Buffer };
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm',
    expiration?: number,
  ): { Authorization: string };
}
