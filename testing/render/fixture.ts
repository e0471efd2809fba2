/**
 * A stick picture made in the page, shaped like the catalogue's: a tall transparent picture with
 * a round, shaded head at the top and a handle below, with soft edges. Made by drawing, so the
 * bench and the browser tests need no asset files.
 */
import type { StickPicture } from '../app_drawing';

/** Natural size of the fixture picture, like a catalogue picture's. */
export const FIXTURE_WIDTH = 400;
export const FIXTURE_HEIGHT = 1000;

export function makeFixturePicture(): StickPicture {
  const canvas = document.createElement('canvas');
  canvas.width = FIXTURE_WIDTH;
  canvas.height = FIXTURE_HEIGHT;
  const ctx = canvas.getContext('2d')!;
  // The head: a shaded ball with a rim.
  const shade = ctx.createRadialGradient(160, 170, 20, 200, 210, 170);
  shade.addColorStop(0, '#ffffff');
  shade.addColorStop(0.6, '#d9dde8');
  shade.addColorStop(1, '#8a90a6');
  ctx.fillStyle = shade;
  ctx.beginPath();
  ctx.arc(200, 210, 170, 0, Math.PI * 2);
  ctx.fill();
  ctx.lineWidth = 12;
  ctx.strokeStyle = 'rgba(40, 40, 60, 0.85)';
  ctx.stroke();
  // A half-transparent emblem inside the head.
  ctx.fillStyle = 'rgba(255, 120, 180, 0.55)';
  ctx.beginPath();
  ctx.moveTo(200, 120);
  ctx.lineTo(270, 260);
  ctx.lineTo(130, 260);
  ctx.closePath();
  ctx.fill();
  // The neck and the handle.
  const metal = ctx.createLinearGradient(150, 0, 250, 0);
  metal.addColorStop(0, '#2a2a30');
  metal.addColorStop(0.5, '#6c6c78');
  metal.addColorStop(1, '#1e1e24');
  ctx.fillStyle = metal;
  ctx.beginPath();
  ctx.roundRect(165, 380, 70, 600, 24);
  ctx.fill();
  ctx.fillStyle = '#c0c4d0';
  ctx.fillRect(160, 380, 80, 24);
  return { source: canvas, width: FIXTURE_WIDTH, height: FIXTURE_HEIGHT };
}
