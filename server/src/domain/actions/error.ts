// Operator actions: what the command line and the console both do. Each action checks its
// input, makes the change through the domain rule that owns it, and writes one line to the
// operator log with the state before and after, in the change's own transaction: a fault
// between the two leaves neither. Neither door holds a rule of its own.

/** A refusal an operator can act on; the message says what is wrong. */
export class ActionError extends Error {}
