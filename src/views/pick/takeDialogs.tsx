/*
 * Asks for one value, a memo or a date, in a form dialog. Ask holds the draft text and the two
 * buttons, while MemoDialog and DateDialog supply the title and the field. The caller owns `open`
 * and must set it to false in onClose, because the dialog doesn't close itself.
 */
import { useEffect, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

interface AskProps {
  open: boolean;
  initial: string;
  /** The answer: the text on "確定", null on "取消" or a close. */
  onClose: (answer: string | null) => void;
}

function Ask({
  open,
  initial,
  onClose,
  title,
  input,
}: AskProps & { title: string; input: (v: string, set: (v: string) => void) => React.ReactNode }) {
  const [value, setValue] = useState(initial);
  // useState takes `initial` only at the first mount, and the component stays mounted while
  // closed. This refills the draft at each opening, so text typed before a cancel doesn't come
  // back.
  useEffect(() => {
    if (open) setValue(initial);
  }, [open, initial]);
  // Enter in the field submits as the button does. Without preventDefault the browser would submit
  // the form itself and load the page anew.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onClose(value);
  };
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth>
      <form onSubmit={submit}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>{input(value, setValue)}</DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>取消</Button>
          <Button type="submit">確定</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** The memo of a count: one line of text. */
export function MemoDialog(props: AskProps) {
  return (
    <Ask
      {...props}
      title="備註"
      input={(value, set) => (
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="請輸入字串"
          value={value}
          onChange={(e) => set(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '備註' } }}
        />
      )}
    />
  );
}

/** A date of the device's own date picker, "yyyy-MM-dd", within `min` and `max`. */
export function DateDialog(props: AskProps & { min: string; max: string }) {
  // Zero-padded "yyyy-MM-dd" strings sort in date order, so plain string comparison checks the
  // range: with max "2101-01-01", "2101-01-02" answers null. The wrapped onClose must stand after
  // the spread, or the caller's own would replace it and skip the check.
  const { min, max, onClose } = props;
  return (
    <Ask
      {...props}
      // An empty or out-of-range date is no choice.
      onClose={(date) => onClose(date && date >= min && date <= max ? date : null)}
      title="更改日期"
      input={(value, set) => (
        <TextField
          autoFocus
          fullWidth
          type="date"
          variant="standard"
          value={value}
          onChange={(e) => set(e.target.value)}
          slotProps={{ htmlInput: { min, max, 'aria-label': '盤點日期' } }}
        />
      )}
    />
  );
}
