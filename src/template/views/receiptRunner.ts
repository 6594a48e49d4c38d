import { log } from '../../platform/log';

/** Starts a receipt report: the template path ("assets/project/receipt/invo.xml") and its variables. */
export type ReceiptRunner = (template: string, vars: Readonly<Record<string, unknown>> | null) => Promise<void>;

// Until printing is wired in, a receipt is only noted in the diagnostic log.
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
