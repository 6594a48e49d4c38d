import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Alignment } from '../grid/generated/styles';

export interface DovuButtonProps {
  onTap: () => void;
  icon: ReactNode;
  alignment: Alignment;
  /** Accessible name; an icon alone says nothing to a screen reader. */
  label?: string;
}

/**
 * `dovuButton`: a tappable icon. With `topCenter` the icon stands above an empty box (a column),
 * otherwise beside it (a row); the whole padded area takes the tap.
 */
export function DovuButton({ onTap, icon, alignment, label }: DovuButtonProps) {
  return (
    <ButtonBase onClick={onTap} aria-label={label} sx={{ px: '10px', height: '100%', color: 'inherit' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: alignment === 'topCenter' ? 'column' : 'row',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        {icon}
        <Box />
      </Box>
    </ButtonBase>
  );
}
