// One error shape for everything the realtime service rejects with: the SDK's code (or, for
// transaction failures that carry none, their text such as "disconnect") and its message.
export class RealtimeError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'RealtimeError';
    this.code = code;
  }
}

export function toRealtimeError(error: unknown): RealtimeError {
  if (error instanceof RealtimeError) return error;
  if (error instanceof Error) {
    const code = (error as Error & { code?: unknown }).code;
    return new RealtimeError(typeof code === 'string' && code !== '' ? code : error.message || 'unknown', error.message);
  }
  return new RealtimeError('unknown', String(error));
}
