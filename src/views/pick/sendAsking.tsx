import Typography from '@mui/material/Typography';
import type { ApiReply } from '../../plib/tapi';
import { asksResend, SEND_TEXT, type SendOptions } from '../../provider/pick/sendRecord';
import { tConfirm } from '../../widgets/tdialog';

/**
 * Runs a guarded send. When the document's last send got no answer the send only asks: the
 * question is shown, and the send runs again with `resend` after a yes. Null when the user said no.
 */
export async function sendAsking<T extends ApiReply>(run: (opts: SendOptions) => Promise<T>): Promise<T | null> {
  const first = await run({});
  if (!asksResend(first)) return first;
  let again: T | null = null;
  await tConfirm(
    async () => {
      again = await run({ resend: true });
    },
    <Typography component="span" sx={{ color: 'common.black' }}>
      {SEND_TEXT.resend}
    </Typography>,
  );
  return again;
}
