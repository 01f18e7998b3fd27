/// <reference lib="webworker" />
// The item channel's WebSocket, kept in a worker of its own so that the host's answers reach the
// page through the shared mailbox (see channel-mailbox.ts) and not as page tasks, which the
// browser holds back for a frame after each key press.
//
// From the page: {open: url, mailbox} once, then {send: text} per request and {close: true}.
// To the page: {event: "open" | "close" | "error"}, and {event: "message", data} for an answer
// that did not fit in the mailbox. Every answer is in the mailbox or posted before "close".
import type { WorkerChannelCommand, WorkerChannelEvent } from './worker-socket';
import { MailboxWriter } from './channel-mailbox';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let socket: WebSocket | undefined;
let mailbox: MailboxWriter | undefined;

const tell = (event: WorkerChannelEvent) => scope.postMessage(event);

scope.onmessage = (event: MessageEvent<WorkerChannelCommand>) => {
  const command = event.data;
  if ('open' in command) {
    if (socket) return;
    mailbox = new MailboxWriter(command.mailbox);
    const opened = new WebSocket(command.open);
    socket = opened;
    opened.onopen = () => tell({ event: 'open' });
    opened.onmessage = (message) => {
      const data = String(message.data);
      if (!mailbox?.write(data)) tell({ event: 'message', data });
    };
    opened.onerror = () => tell({ event: 'error' });
    opened.onclose = () => tell({ event: 'close' });
  } else if ('send' in command) {
    socket?.send(command.send);
  } else if ('close' in command) {
    socket?.close();
  }
};
