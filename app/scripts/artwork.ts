// The app's own drawings, as SVG texts built from one palette per theme, shared by the picture
// and animation scripts.

export interface Palette {
  /** Outlines and small marks. */
  ink: string;
  /** Secondary lines: trails, axes. */
  soft: string;
  /** Cloud and card fills. */
  cloud: string;
  cloudShade: string;
  /** Dark clouds are see-through, so the one dark still that both themes show reads on light too. */
  cloudAlpha: number;
  paper: string;
  paperShade: string;
  /** The plane's outline: mid-tone on the dark variant so the still reads on a light page too. */
  planeInk: string;
  /** The page colour the pictures sit on; GIF edges are blended against it. */
  surface: string;
}

export const primary = "#01BC8D";
export const secondary = "#03DAC6";
export const red = "#FF5252";

export const palettes: Record<"light" | "dark", Palette> = {
  light: {
    ink: "#1E2A44",
    soft: "#9595B2",
    cloud: "#FFFFFF",
    cloudShade: "#D5DAEC",
    cloudAlpha: 1,
    paper: "#FFFFFF",
    paperShade: "#C2CBE0",
    planeInk: "#1E2A44",
    surface: "#EAE9FC",
  },
  dark: {
    ink: "#E6F0FF",
    soft: "#5D6680",
    cloud: "#3B4768",
    cloudShade: "#2E3957",
    cloudAlpha: 0.6,
    paper: "#F4F8FF",
    paperShade: "#B9C6DE",
    planeInk: "#7D89A6",
    surface: "#151E2B",
  },
};

export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>\n`;
}

function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = ((deg - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** An arc of a ring, angles in degrees clockwise from the top. */
function ringArc(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  const large = to - from > 180 ? 1 : 0;
  return `M${x1.toFixed(2)} ${y1.toFixed(2)}A${r} ${r} 0 ${large} 1 ${x2.toFixed(2)} ${y2.toFixed(2)}`;
}

/**
 * The mark: a ring cut into three shares, the smallest one pulled out a little (one person's
 * share of a cost), with a tick in the middle (settled). `turn` rotates the shares (degrees).
 */
export function logoMark(p: Palette, cx = 128, cy = 128, scale = 1, turn = 0): string {
  const r = 78 * scale;
  const w = 40 * scale;
  const gap = 7;
  const shares: [string, number, number, number][] = [
    [primary, 0, 200, 0],
    [secondary, 200, 290, 0],
    [p.ink, 290, 360, 12 * scale],
  ];
  const parts = shares.map(([color, from, to, pull]) => {
    const mid = (from + to) / 2 + turn;
    const [dx, dy] = polar(0, 0, pull, mid);
    return `<path d="${ringArc(cx + dx, cy + dy, r, from + turn + gap / 2, to + turn - gap / 2)}" fill="none" stroke="${color}" stroke-width="${w}"/>`;
  });
  const s = scale;
  const tick = `<path d="M${cx - 20 * s} ${cy + 1 * s}l${14 * s} ${14 * s}l${27 * s} ${-29 * s}" fill="none" stroke="${primary}" stroke-width="${11 * s}" stroke-linecap="round" stroke-linejoin="round"/>`;
  return parts.join("") + tick;
}

export function logo(p: Palette, size = 256): string {
  return svg(size, size, logoMark(p), "0 0 256 256");
}

/** An app icon: the mark on a full square of the dark surface; `safe` shrinks it into the maskable zone. */
export function appIcon(size: number, safe: boolean): string {
  const p = palettes.dark;
  const scale = safe ? 0.62 : 0.82;
  const radius = safe ? 0 : 56;
  const body = `<rect width="256" height="256" rx="${radius}" fill="${p.surface}"/>${logoMark(p, 128, 128, scale)}`;
  return svg(size, size, body, "0 0 256 256");
}

export function cloud(x: number, y: number, s: number, fill: string, shade: string, alpha = 1): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})" opacity="${alpha}">` +
    `<ellipse cx="0" cy="10" rx="46" ry="14" fill="${shade}"/>` +
    `<g fill="${fill}"><circle cx="-22" cy="2" r="16"/><circle cx="2" cy="-8" r="22"/><circle cx="26" cy="2" r="15"/><rect x="-38" y="0" width="78" height="18" rx="9"/></g>` +
    "</g>"
  );
}

/** The paper plane, nose to the left (the direction the story reads in). */
export function plane(p: Palette, x: number, y: number, s: number, tilt: number): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${tilt}) scale(${s})" stroke="${p.planeInk}" stroke-width="3" stroke-linejoin="round">` +
    `<path d="M-70 0 L70 -48 L-4 14 Z" fill="${p.paper}"/>` +
    `<path d="M-4 14 L70 -48 L38 40 Z" fill="${p.paperShade}"/>` +
    `<path d="M-4 14 L10 40 L22 27" fill="${primary}"/>` +
    `<path d="M-70 0 L-4 14" fill="none" stroke="${primary}" stroke-width="4" stroke-linecap="round"/>` +
    "</g>"
  );
}

/** The empty-state drawing: a paper plane on a looping trail between two clouds. */
export function flying(p: Palette): string {
  const body =
    cloud(250, 150, 1, p.cloud, p.cloudShade, p.cloudAlpha) +
    cloud(72, 52, 0.7, p.cloud, p.cloudShade, p.cloudAlpha) +
    `<path d="M196 92 C236 100 252 136 228 146 C204 156 200 118 238 116 C272 114 288 140 306 168" fill="none" stroke="${p.soft}" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 10"/>` +
    plane(p, 140, 110, 0.8, -8) +
    `<g stroke="${p.soft}" stroke-width="3" stroke-linecap="round"><path d="M40 150h40"/><path d="M24 166h32"/><path d="M270 40h30"/></g>`;
  return svg(320, 220, body);
}

/** One moment (0 ≤ t < 1) of the welcome animation: the plane riding the wind past drifting clouds. */
export function windyScene(p: Palette, t: number, width = 480, height = 320): string {
  const wave = Math.sin(t * 2 * Math.PI);
  const drift = (speed: number, offset: number) =>
    ((((t * speed + offset) % 1) + 1) % 1) * (width + 200) - 100;
  const streaks = [60, 120, 200, 250]
    .map((y, i) => {
      const len = 50 + 20 * (i % 2);
      const x = drift(2, i * 0.27);
      return `<path d="M${x.toFixed(1)} ${y}h${len}" />`;
    })
    .join("");
  const body =
    cloud(drift(1, 0.45), 250, 1.1, p.cloud, p.cloudShade, p.cloudAlpha) +
    cloud(drift(1, 0.25), 70, 0.8, p.cloud, p.cloudShade, p.cloudAlpha) +
    `<g stroke="${p.soft}" stroke-width="4" stroke-linecap="round" fill="none">${streaks}</g>` +
    `<path d="M${300} ${160 + wave * 12} q 40 ${-20 - wave * 8} 80 0 t 80 0 t 60 -10" fill="none" stroke="${p.soft}" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 11" stroke-dashoffset="${(-t * 52).toFixed(1)}"/>` +
    plane(p, 230, 150 + wave * 14, 1.05, -6 + Math.cos(t * 2 * Math.PI) * 4);
  return svg(width, height, body, "0 0 480 320");
}

function avatar(x: number, y: number, r: number, fill: string, ink: string): string {
  return (
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>` +
    `<circle cx="${x}" cy="${y - r * 0.18}" r="${r * 0.32}" fill="${ink}"/>` +
    `<path d="M${x - r * 0.56} ${y + r * 0.6} a${r * 0.56} ${r * 0.5} 0 0 1 ${r * 1.12} 0" fill="${ink}"/>`
  );
}

/** First intro page: one receipt, shared out among three friends. */
export function introVesk(p: Palette): string {
  const zig = Array.from({ length: 8 }, (_, i) => `l${10} ${i % 2 === 0 ? 12 : -12}`).join("");
  const body =
    `<g stroke="${p.soft}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 14" fill="none">` +
    '<path d="M186 200 L104 128"/><path d="M326 200 L408 128"/><path d="M256 380 L256 436"/></g>' +
    avatar(92, 112, 44, primary, p.paper) +
    avatar(420, 112, 44, secondary, p.paper) +
    avatar(256, 452, 44, p.ink, p.surface) +
    `<path d="M176 96 h160 v250 ${zig.replace(/l10/g, "l-20")} z" fill="${p.paper}" stroke="${p.ink}" stroke-width="6" stroke-linejoin="round"/>` +
    logoMark(p, 256, 176, 0.48) +
    `<g stroke="${p.paperShade}" stroke-width="10" stroke-linecap="round"><path d="M206 262h100"/><path d="M206 292h70"/><path d="M206 322h86"/></g>`;
  return svg(512, 512, body);
}

/** Third intro page (both themes): each member's balance as a bar, green owed, red owing. */
export function introChart(): string {
  const rows: [number, string][] = [
    [150, primary],
    [-100, red],
    [70, primary],
    [-120, red],
  ];
  const bars = rows
    .map(([value, color], i) => {
      const y = 96 + i * 92;
      const x = value > 0 ? 236 - value : 236;
      return (
        `<rect x="${x}" y="${y}" width="${Math.abs(value)}" height="52" rx="14" fill="${color}"/>` +
        avatar(430, y + 26, 32, "#8B95AD", "#FFFFFF")
      );
    })
    .join("");
  const body = `<path d="M236 70v370" stroke="#8B95AD" stroke-width="6" stroke-linecap="round"/>${bars}`;
  return svg(512, 512, body);
}

/** Fourth intro page (both themes): a link between two friends. */
export function introInvite(): string {
  const body =
    avatar(120, 300, 76, primary, "#FFFFFF") +
    avatar(392, 300, 76, secondary, "#FFFFFF") +
    '<g transform="translate(256 190) rotate(-35) scale(4.4) translate(-12 -12)" fill="none" stroke="#8B95AD" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">' +
    '<path d="M10 13.5a4.5 4.5 0 0 0 6.6.4l2.9-2.9a4.6 4.6 0 0 0-6.5-6.5l-1.6 1.6"/>' +
    '<path d="M14 10.5a4.5 4.5 0 0 0-6.6-.4L4.5 13a4.6 4.6 0 0 0 6.5 6.5l1.6-1.6"/></g>' +
    '<g stroke="#8B95AD" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 16" fill="none"><path d="M196 320 C230 350 282 350 316 320"/></g>';
  return svg(512, 512, body);
}

/** Last intro page: steps that climb, an arrow on the way up and a few sparks. */
export function introBetter(p: Palette): string {
  const steps = [0, 1, 2, 3]
    .map((i) => {
      const h = 80 + i * 70;
      const fill = i === 3 ? primary : i === 2 ? secondary : p.cloud;
      return `<rect x="${70 + i * 96}" y="${440 - h}" width="76" height="${h}" rx="14" fill="${fill}" stroke="${p.ink}" stroke-width="5"/>`;
    })
    .join("");
  const spark = (x: number, y: number, s: number) =>
    `<path d="M${x} ${y - s}Q${x} ${y} ${x + s} ${y}Q${x} ${y} ${x} ${y + s}Q${x} ${y} ${x - s} ${y}Q${x} ${y} ${x} ${y - s}z" fill="${p.ink}"/>`;
  const body =
    steps +
    `<path d="M88 300 L200 220 L290 250 L420 110" fill="none" stroke="${p.ink}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M366 106 L426 104 L420 164" fill="none" stroke="${p.ink}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
    spark(120, 110, 26) +
    spark(190, 60, 14) +
    spark(460, 230, 16);
  return svg(512, 512, body);
}

/** One moment of the loading animation: the mark's shares turning, drawn light for the dimmed overlay. */
export function loadingScene(t: number): string {
  const p = palettes.dark;
  const pulse = 1 + 0.04 * Math.sin(t * 2 * Math.PI);
  return svg(250, 250, logoMark(p, 128, 128, 0.9 * pulse, t * 360), "0 0 256 256");
}
