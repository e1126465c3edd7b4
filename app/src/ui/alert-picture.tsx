/*
 * Draws the animated mark of an alert: the type picks one colour and one figure, and class names
 * on the SVG parts tie them to the keyframes. The outline starts tracing at once and the inner
 * figure joins 300 to 450 ms later. Dash lengths in the keyframes and in the `sx` rules belong
 * together, so change them in pairs.
 */
import { keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';

export type AlertType = 'success' | 'warning' | 'info' | 'error' | 'confirm';

/**
 * Keyed by the whole union, so a new alert type does not compile until it has a colour here.
 */
export const alertColors: Record<AlertType, string> = {
  success: '#2E9E4F',
  warning: '#F29D12',
  info: '#2F80ED',
  error: '#E0443E',
  confirm: '#6C5CE7',
};

/**
 * An offset equal to the 60-unit dash hides the stroke, and 0 shows it. The success tick is about
 * 11.3 + 24 = 35.4 units long, so one dash covers it.
 */
const draw = keyframes`from { stroke-dashoffset: 60; } to { stroke-dashoffset: 0; }`;
const pulse = keyframes`0%, 100% { transform: scale(1); } 50% { transform: scale(1.15); }`;
const drop = keyframes`0% { transform: translateY(-8px); opacity: 0; } 60% { transform: translateY(2px); opacity: 1; } 100% { transform: translateY(0); }`;
const wobble = keyframes`0%, 100% { transform: rotate(0deg); } 25% { transform: rotate(-12deg); } 75% { transform: rotate(12deg); }`;
/**
 * The circle of radius 25 is about 157 units round, just under the 160-unit dash.
 */
const ring = keyframes`from { stroke-dashoffset: 160; } to { stroke-dashoffset: 0; }`;

/**
 * `as const` keeps the literal types that the SVG cap and join attributes require; widened to
 * string they would not compile.
 */
const stroke = { fill: 'none', strokeWidth: 5, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** The animated mark at the top of an alert, drawn in SVG so no asset is needed. */
export function AlertPicture({ type }: { type: AlertType }) {
  const color = alertColors[type];
  // The `both` fill mode applies the first keyframe during the delay, so the tick stays undrawn
  // for its 450 ms wait instead of showing whole and then restarting.
  return (
    <Box
      component="svg"
      viewBox="0 0 64 64"
      aria-hidden
      data-alert-type={type}
      sx={{
        width: 72,
        height: 72,
        display: 'block',
        mx: 'auto',
        '& .ring': { strokeDasharray: 160, animation: `${ring} 600ms ease-out both` },
        '& .draw': { strokeDasharray: 60, animation: `${draw} 500ms 450ms ease-out both` },
        '& .pulse': { transformOrigin: '32px 32px', animation: `${pulse} 1.2s 300ms ease-in-out infinite` },
        '& .drop': { animation: `${drop} 600ms 300ms ease-out both` },
        '& .wobble': { transformOrigin: '32px 40px', animation: `${wobble} 1s 400ms ease-in-out 2` },
      }}
    >
      {type === 'warning' ? (
        <>
          <path className="ring" d="M32 6 L60 56 H4 Z" stroke={color} {...stroke} />
          <g className="pulse">
            <path d="M32 24 V40" stroke={color} {...stroke} />
            <circle cx="32" cy="48" r="3" fill={color} />
          </g>
        </>
      ) : (
        <>
          <circle className="ring" cx="32" cy="32" r="25" stroke={color} {...stroke} />
          {type === 'success' && (
            <path className="draw" d="M20 33 L28 41 L45 24" stroke={color} {...stroke} />
          )}
          {type === 'error' && (
            <path className="draw" d="M22 22 L42 42 M42 22 L22 42" stroke={color} {...stroke} />
          )}
          {type === 'info' && (
            <g className="drop">
              <circle cx="32" cy="20" r="3" fill={color} />
              <path d="M32 29 V45" stroke={color} {...stroke} />
            </g>
          )}
          {type === 'confirm' && (
            <g className="wobble">
              <path d="M25 25 a7 7 0 1 1 10 6.5 c-2 1 -3 2.5 -3 5 V38" stroke={color} {...stroke} />
              <circle cx="32" cy="46" r="3" fill={color} />
            </g>
          )}
        </>
      )}
    </Box>
  );
}
