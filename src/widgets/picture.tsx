import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { documents } from '../platform/documents';
import { http } from '../platform/http';
import { pickedBytes } from '../platform/imagePicker';

/** A web address (shown through the gateway's relay) rather than a file of the device. */
export const isWebAddress = (path: string) => path.startsWith('http');

/**
 * The picture's bytes as a blob: a file through `documents()`, a web address through the relay
 * without authorisation (the app is cross-origin isolated, so another origin's plain image would
 * be blocked). Rejects when the picture cannot be had.
 */
export async function pictureBlob(path: string): Promise<Blob> {
  if (!isWebAddress(path)) return new Blob([(pickedBytes(path) ?? (await documents().readBytes(path))) as BlobPart]);
  const reply = await http().request({
    method: 'GET',
    url: path,
    headers: {},
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 30_000,
  });
  if (reply.status !== 200) throw new Error(`status ${reply.status}`);
  return new Blob([reply.body as BlobPart], { type: reply.headers['content-type'] ?? 'image/jpeg' });
}

type PictureLoad = { status: 'loading' } | { status: 'shown'; url: string } | { status: 'failed' };

/** An object URL of the picture, revoked when the path changes or the view goes. */
export function usePicture(path: string): PictureLoad {
  const [load, setLoad] = useState<PictureLoad>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setLoad({ status: 'loading' });
    pictureBlob(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setLoad({ status: 'shown', url });
      },
      () => live && setLoad({ status: 'failed' }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return load;
}

/** A picture of the device or the web, fitted into its box, with a failure display. */
export function Picture({ path, sx, onClick }: { path: string; sx?: SxProps<Theme>; onClick?: () => void }) {
  const load = usePicture(path);
  const box: SxProps<Theme> = [
    { display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' },
    ...(Array.isArray(sx) ? sx : [sx]),
  ];
  return (
    <Box sx={box} onClick={onClick} data-path={path} data-status={load.status}>
      {load.status === 'shown' && (
        <img src={load.url} alt={path} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      )}
      {load.status === 'failed' && (
        <Box role="img" aria-label="圖片無法顯示" sx={{ color: 'text.disabled', fontSize: 14 }}>
          圖片無法顯示
        </Box>
      )}
    </Box>
  );
}
