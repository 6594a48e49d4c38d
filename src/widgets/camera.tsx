import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { imagePicker, inputImageFromPath, type InputImage } from '../platform/imagePicker';
import { StateNotifier, useNotifier } from '../template/provider/stateNotifier';
import { FontIcon, MATERIAL_ICONS } from './icons';
import { Picture } from './picture';
import { tConfirm } from './tdialog';

const DELETE_ICON = 0xe872;

/** The host removes a photo: true when it did. */
export type RemoveImage = (path: string) => Promise<boolean>;
/** The host keeps a new photo: the path it keeps it under. */
export type KeepImage = (image: InputImage) => Promise<string>;

/**
 * The photo strip a page embeds: its images one page at a time (a web address or a file of the
 * device), new photos from the rear camera, and a full-screen view with a delete button. Where a
 * photo is kept and what deleting means are the host's, through the two callbacks.
 */
export class camera {
  readonly images = new StateNotifier<readonly string[]>([]);
  readonly count = new StateNotifier(0);
  readonly view = (<CameraStrip strip={this} />);

  constructor(
    readonly onRemove: RemoveImage,
    readonly onImage: KeepImage,
  ) {}

  private set(list: readonly string[]): void {
    this.images.replace(list);
    this.count.replace(list.length);
  }

  /** Takes a photo; the path the host answers joins the strip. A cancel changes nothing; a host's refusal rejects. */
  async getImage(): Promise<void> {
    const picked = await imagePicker().pick('camera');
    if (picked === null) return;
    const kept = await this.onImage(inputImageFromPath(picked));
    this.set([...this.images.state, kept]);
  }

  addImage(paths: readonly string[]): void {
    this.set([...this.images.state, ...paths]);
  }

  removeImage(index: number): void {
    this.set(this.images.state.filter((_, i) => i !== index));
  }

  /** Removes the image of that path (the one on screen when it was deleted). */
  removePath(path: string): void {
    const at = this.images.state.indexOf(path);
    if (at >= 0) this.removeImage(at);
  }

  clearImage(): void {
    this.set([]);
  }
}

function CameraStrip({ strip }: { strip: camera }) {
  const images = useNotifier(strip.images);
  const count = useNotifier(strip.count);
  const [shown, setShown] = useState<string | null>(null);
  if (images.length === 0)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{`no image ${count}`}</Typography>
      </Box>
    );
  return (
    <>
      <Box
        data-testid="photo-strip"
        sx={{ display: 'flex', height: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory' }}
      >
        {images.map((path, i) => (
          <Box key={`${i}:${path}`} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'center' }}>
            {/* the tapped page is the one on screen: its own path opens, never a remembered index */}
            <Picture path={path} onClick={() => setShown(path)} />
          </Box>
        ))}
      </Box>
      {shown !== null && (
        <FullScreenImage
          path={shown}
          onRemove={strip.onRemove}
          onClose={(result) => {
            setShown(null);
            if (result === 'delete') strip.removePath(shown);
          }}
        />
      )}
    </>
  );
}

/** One image full screen on black; the delete button asks first and closes with "delete" once the host removed it. */
export function FullScreenImage({
  path,
  onRemove,
  onClose,
}: {
  path: string;
  onRemove: RemoveImage;
  onClose: (result?: 'delete') => void;
}) {
  const remove = () =>
    void tConfirm(
      async () => {
        if (await onRemove(path)) onClose('delete');
      },
      <Box component="span" sx={{ color: 'error.main' }}>
        確認刪除
      </Box>,
    ).catch(() => {});
  return (
    <Dialog fullScreen open onClose={() => onClose()} slotProps={{ paper: { sx: { bgcolor: 'black' } } }}>
      <Picture path={path} onClick={() => onClose()} />
      <Fab color="error" aria-label="delete" onClick={remove} sx={{ position: 'fixed', right: 24, bottom: 24 }}>
        <FontIcon codePoint={DELETE_ICON} family={MATERIAL_ICONS} />
      </Fab>
    </Dialog>
  );
}
