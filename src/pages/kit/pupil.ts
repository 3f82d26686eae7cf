// The otter's drawn pupil, shared by the kit's eyes and the window's otter toy.
/** The otter's pupil at (x, y) with radius d, in eye units: its dark ball and two highlights. */
export function drawPupil(g: CanvasRenderingContext2D, x: number, y: number, d: number): void {
  const shade = g.createRadialGradient(x, y - 0.12, 0.42 * d, x, y, d);
  shade.addColorStop(0, '#0d0c0f');
  shade.addColorStop(0.7, '#111014');
  shade.addColorStop(1, '#24222b');
  g.fillStyle = shade;
  g.beginPath();
  g.arc(x, y, d, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = 'rgba(252, 251, 253, 0.97)';
  g.beginPath();
  g.ellipse(0.86 * x - 0.34 * d, 0.86 * y - 0.4 * d, 0.3 * d, 0.27 * d, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = 'rgba(240, 238, 244, 0.55)';
  g.beginPath();
  g.ellipse(0.86 * x + 0.357 * d, 0.86 * y + 0.4 * d, 0.13 * d, 0.12 * d, 0, 0, Math.PI * 2);
  g.fill();
}
