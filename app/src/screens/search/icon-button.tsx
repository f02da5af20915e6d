import type { ReactNode } from 'react';
import { IconButton } from '@mui/material';
import { kivoGreen } from '../../theme';
import { Tooltip } from '../../widgets/tooltip';

/** The search row's rounded square buttons: green when what they stand for is in force. */
export function buildIconBtn({
  icon,
  tooltip,
  active,
  onPress,
  badge,
  label = tooltip,
}: {
  icon: ReactNode;
  tooltip: string;
  /** The name a screen reader says, when it differs from what the tooltip shows. */
  label?: string;
  active: boolean;
  onPress: () => void;
  /** A count shown on the upper right corner, whatever the reading direction. */
  badge?: number;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={label}
        onClick={onPress}
        sx={{
          position: 'relative',
          width: 48,
          height: 48,
          borderRadius: '12px',
          flexShrink: 0,
          bgcolor: active ? kivoGreen : '#EEEEEE',
          color: active ? '#FFFFFF' : '#616161',
          '&:hover': { bgcolor: active ? '#1B5E20' : '#E0E0E0' },
        }}
      >
        {icon}
        {badge !== undefined && (
          <span
            data-testid="filters-badge"
            // An inline style is left alone by the right-to-left stylesheet rewriting, so the
            // badge stays on the right in Arabic too.
            style={{
              position: 'absolute',
              top: -4,
              right: -4,
              minWidth: 18,
              height: 18,
              padding: '0 4px',
              borderRadius: 9,
              background: '#F44336',
              color: '#FFFFFF',
              fontSize: 11,
              fontWeight: 700,
              lineHeight: '18px',
              textAlign: 'center',
              boxSizing: 'border-box',
            }}
          >
            {badge}
          </span>
        )}
      </IconButton>
    </Tooltip>
  );
}
