import { log } from '../../platform/log';

/**
 * Runs a receipt report: the template path ("assets/project/receipt/invo.xml") and its variables.
 * Settles when the printout's delivery has ended; rejects with the reason it failed.
 */
export type ReceiptRunner = (template: string, vars: Readonly<Record<string, unknown>> | null) => Promise<void>;

// The stand-in until the start-up installs the printing one: a receipt is only noted in the log.
const logOnly: ReceiptRunner = async (template) => {
  log.info('receipt:', template);
};

let current: ReceiptRunner = logOnly;

/** The runner pages start receipts with. */
export const receiptRunner = (): ReceiptRunner => current;

/** Replaces the runner (the printing layer at start-up, a recorder in tests). */
export function installReceiptRunner(runner: ReceiptRunner): void {
  current = runner;
}
