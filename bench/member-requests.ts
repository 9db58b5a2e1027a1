/** Sends one action as the member and gives back the reply, failing on a refusal. */
export async function sendAs<Reply>(origin: string, key: string, body: Record<string, unknown>): Promise<Reply> {
  const send = () =>
    fetch(new URL('/api', origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tessaro': 'native', authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });
  // After a long seeding the pool's idle connections may just have been closed by the server's
  // keep-alive limit, which closes only a connection with no request on it: a request that met
  // one closing never reached the server, and is sent once more on a fresh connection.
  const sendOnce = () =>
    send().catch((failure: Error) => {
      if (failure.name !== 'TypeError') throw failure;
      return send();
    });
  let response = await sendOnce();
  // A server shedding load says when to come back, as the app does; preparation waits and asks again.
  for (let tries = 1; response.status === 503 && tries < 20; tries++) {
    const wait = Number(response.headers.get('retry-after') ?? '1');
    await response.body?.cancel();
    await new Promise((resolve) => setTimeout(resolve, Math.max(1, wait) * 1000));
    response = await sendOnce();
  }
  const reply = (await response.json()) as Reply & { error?: string };
  if (!response.ok) throw new Error(`${String(body.action)} was refused (${response.status}): ${reply.error ?? ''}`);
  return reply;
}

/** Runs `work` over every item with at most `limit` of them in flight. */
export async function eachLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}
