/*
 * Draws two equal buttons that end a row edit: one press goes to the controller's cancel, the
 * other to its save. Colours, icons and text styles come from the grid theme, while the button
 * texts are translated from fixed keys.
 */
import Button from '@mui/material/Button';
import type { iconButtonTheme } from '../generated/gridThemeData';
import { cssColor } from '../generated/styles';
import { translate } from '../provider/localization';
import { GridIcon } from '../widgets/gridIcon';
import { useGridState } from './gridContext';
import { textStyleCss } from './layout';

/**
 * `look` may be undefined: the half then has no background or icon, but its button still works.
 * The test id uses the untranslated key, so it stays the same in every language.
 */
function Half({ look, label, onPress }: { look: iconButtonTheme | undefined; label: string; onPress: () => void }) {
  return (
    <div style={{ flex: '1 1 0px', background: look?.color !== undefined ? cssColor(look.color) : undefined }}>
      <Button
        fullWidth
        data-testid={`save-bar-${label}`}
        onClick={onPress}
        startIcon={look?.icon ? <GridIcon {...look.icon} /> : undefined}
        sx={{ color: 'inherit', borderRadius: 0, height: '100%' }}
        style={textStyleCss(look?.textStyle)}
      >
        {translate(label)}
      </Button>
    </div>
  );
}

/** Cancel and save while a row is edited or inserted. */
export function SaveBar() {
  const { controller, theme } = useGridState();
  return (
    <div data-testid="grid-save-bar" style={{ display: 'flex', flex: 'none', minHeight: 40 }}>
      <Half look={theme.cancelButton} label="cancel" onPress={() => controller.cancel()} />
      <Half look={theme.saveButton} label="save" onPress={() => void controller.save()} />
    </div>
  );
}
