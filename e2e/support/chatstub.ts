// Pieces of a streamed chat completion as a stub chat service on 127.0.0.1 writes them.

/** One server-sent event of a streamed answer: the next text, or an empty delta for `null`. */
export function chatChunk(content: string | null): string {
  const rec = {
    id: 'c1',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'gpt-3.5-turbo',
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: null }],
  };
  return `data: ${JSON.stringify(rec)}\n\n`;
}
