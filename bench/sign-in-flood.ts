// Clients that sign in again and again, each as soon as its last attempt was answered, whatever
// the answer (a busy server's 503 and its Retry-After included): the flood a broken or hostile
// client makes, played beside a load to see what it costs the members already signed in.

export interface SignInFlood {
  /** Stops every client once its attempt in flight is answered; gives what they were answered. */
  stop(): Promise<FloodFigures>;
}

export interface FloodFigures {
  attempts: number;
  seconds: number;
  /** Answers by status, and `error` for a request that got none. */
  byStatus: Record<string, number>;
}

/** Starts one client for each address, all with `password`. */
export function startSignInFlood(origin: string, emails: readonly string[], password: string): SignInFlood {
  const byStatus: Record<string, number> = {};
  const count = (status: string) => (byStatus[status] = (byStatus[status] ?? 0) + 1);
  let stopped = false;
  const started = performance.now();
  const client = async (email: string) => {
    while (!stopped) {
      try {
        const response = await fetch(new URL('/api', origin), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-tessaro': 'native' },
          body: JSON.stringify({ action: 'login', email, password, card: {}, seen: [] }),
        });
        await response.arrayBuffer();
        count(String(response.status));
      } catch {
        count('error');
      }
    }
  };
  const clients = Promise.all(emails.map(client));
  return {
    async stop() {
      stopped = true;
      await clients;
      const attempts = Object.values(byStatus).reduce((sum, each) => sum + each, 0);
      return { attempts, seconds: (performance.now() - started) / 1000, byStatus };
    },
  };
}
