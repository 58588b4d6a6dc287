// Answering a Range request from a whole file kept in Cache Storage, as the audio element asks
// for a song in parts when it starts and seeks.

/**
 * The answer to a Range request from a whole kept file: 206 with the asked bytes, 416 when the
 * range lies outside it, the whole file when no (or no usable) range was asked.
 */
export async function partOf(whole: Response, range: string | null): Promise<Response> {
  const body = await whole.blob();
  const size = body.size;
  const type = whole.headers.get('content-type') ?? 'application/octet-stream';
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) {
    return new Response(body, {
      status: 200,
      headers: { 'content-type': type, 'content-length': String(size), 'accept-ranges': 'bytes' },
    });
  }
  let start: number;
  let end: number;
  if (match[1] === '') {
    // "bytes=-500": the last 500 bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'content-range': `bytes */${size}` } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'content-type': type,
      'content-length': String(end - start + 1),
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    },
  });
}
