/** The words a failure is shown in: the server's sentence, "Server unavailable", or the transport's message. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return 'Server unavailable';
}
