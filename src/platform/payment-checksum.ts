// The checksum the payment gateway signs a checkout result with; the test
// checkout signs its results the same way so the backend can verify them.

/** Lower-case hex HMAC-SHA256 of `order|status|txn|amount`, as the gateway signs a result. */
export async function resultChecksum(
  key: string,
  orderId: string,
  statusCode: string,
  txnId: string,
  amount: string,
): Promise<string> {
  const enc = new TextEncoder();
  const hmacKey = await crypto.subtle.importKey(
    'raw',
    enc.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign(
    'HMAC',
    hmacKey,
    enc.encode(`${orderId}|${statusCode}|${txnId}|${amount}`),
  );
  return [...new Uint8Array(mac)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
