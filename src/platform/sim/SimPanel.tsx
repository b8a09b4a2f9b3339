/*
 * Draws a fixed strip in the lower left corner that acts directly on the `SimDevice` it is given.
 * Collapsed, it is one SIM button; opened, it adds the drive toggle and the call buttons. The
 * drive itself owns whether it runs, and the component copies that flag only to choose the
 * toggle's label.
 */
import { useState } from 'react';
import type { SimDevice } from './createSimDevice';

/**
 * The simulated device's own control strip, shown only on the simulated device: it
 * starts and stops the recorded drive through Dhaka, and rings, answers and ends a phone call.
 */
export function SimPanel({ device }: { device: SimDevice }) {
  const [running, setRunning] = useState(device.demoDrive.isRunning);
  const [open, setOpen] = useState(false);

  const toggle = () => {
    // Branches on the drive, not on `running`: the drive also stops by itself after its last fix,
    // and a click then has to start it again.
    if (device.demoDrive.isRunning) device.demoDrive.stop();
    else device.demoDrive.start();
    // Read back rather than flipped, because `start` leaves the drive stopped when its route has
    // fewer than two points.
    setRunning(device.demoDrive.isRunning);
  };

  return (
    <div
      data-testid="sim-panel"
      style={{
        position: 'fixed',
        left: 8,
        bottom: 8,
        zIndex: 2000,
        font: '12px system-ui, sans-serif',
        color: '#fff',
        background: 'rgba(33,33,33,0.92)',
        border: '1px solid #616161',
        borderRadius: 8,
        padding: open ? 8 : 4,
      }}
    >
      <button type="button" onClick={() => setOpen(!open)} style={buttonStyle} aria-expanded={open}>
        SIM
      </button>
      {open && (
        <span style={{ marginLeft: 8 }}>
          <button type="button" onClick={toggle} style={buttonStyle}>
            {running ? 'Stop demo drive' : 'Start demo drive'}
          </button>{' '}
          <button type="button" onClick={() => device.callPeer.ring()} style={buttonStyle}>
            Ring
          </button>{' '}
          <button type="button" onClick={() => device.callPeer.pickUp()} style={buttonStyle}>
            Pick up
          </button>{' '}
          <button type="button" onClick={() => device.callPeer.hangUp()} style={buttonStyle}>
            Hang up
          </button>
        </span>
      )}
    </div>
  );
}

const buttonStyle = {
  font: 'inherit',
  color: '#fff',
  background: '#424242',
  border: '1px solid #757575',
  borderRadius: 6,
  padding: '4px 8px',
  cursor: 'pointer',
} as const;
