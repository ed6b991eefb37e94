/** Names, in place of a ticket number, the outbox item that will create the ticket. */
export const OUTBOX_TICKET = 'outbox:';
