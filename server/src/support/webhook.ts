/**
 * Posts a ticket as JSON and rejects on a network failure, after ten seconds without an answer or
 * on a status outside 2xx; the reply is drained unread.
 */
export interface TicketEvent {
  id: number;
  createdAt: number;
  subject: string;
  comment: string;
  account: { id: number; phone: string; name: string | null; email: string | null };
}

export async function forwardTicket(url: string, ticket: TicketEvent): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ticket),
    signal: AbortSignal.timeout(10_000),
  });
  await res.arrayBuffer().catch(() => undefined);
  if (!res.ok) throw new Error(`webhook answered ${res.status}`);
}
