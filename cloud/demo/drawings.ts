/*
 * The drawings of the demo pictures, as SVG text: flat shapes and a word in Nunito on a gradient.
 * `scripts/draw-demo-pictures.ts` renders them into `pictures/`; the cloud only reads the results.
 */

/** A white pictogram drawn in a 200 × 200 box. */
export type Motif =
  | 'glass'
  | 'notes'
  | 'ball'
  | 'dice'
  | 'plate'
  | 'film'
  | 'palette'
  | 'paw'
  | 'bike'
  | 'laptop'
  | 'key'
  | 'lamp'
  | 'grapes';

/**
 * What `activitySvg` needs for one picture. The strings go into the SVG text as they are, so a
 * label with "&" or "<" has to come already escaped.
 */
export interface ActivityDrawing {
  motif: Motif;
  /** Gradient from the top left to the bottom right. */
  colors: readonly [string, string];
  /** The word written across the bottom. */
  label: string;
}

export interface MemberDrawing {
  /**
   * Centred on the square at a fixed font size: longer text is not shrunk and would run towards
   * the edges.
   */
  initials: string;
  /**
   * Fills the whole square; the initials and the disc behind them are white, so a pale colour
   * would hide both.
   */
  color: string;
}

/**
 * Attributes put straight into a tag, for solid shapes. A shape given neither this, `STROKE` nor a
 * fill of its own or from its group would be black, the default of SVG.
 */
const WHITE = 'fill="#fff"';
/**
 * For outlines: the gradient shows through the unfilled inside. No width is set here, so each
 * shape names its own `stroke-width`, from 5 to 12 in the motifs below.
 */
const STROKE = 'fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"';

/**
 * Keyed by `Motif`, so a name added to that type does not compile until it is drawn here. Strokes
 * reach half their width beyond the path and must still fit the box: the ball's ring has radius 72
 * and width 10, so it covers 23 to 177. Translucent black marks darken the white beneath them,
 * while the palette's dabs have colours of their own.
 */
const MOTIFS: Record<Motif, string> = {
  glass: `<path ${WHITE} d="M58 28 H142 C142 92 122 112 100 112 C78 112 58 92 58 28 Z"/>
    <rect ${WHITE} x="95" y="110" width="10" height="52"/><ellipse ${WHITE} cx="100" cy="166" rx="36" ry="9"/>`,
  notes: `<circle ${WHITE} cx="66" cy="150" r="22"/><circle ${WHITE} cx="146" cy="130" r="22"/>
    <rect ${WHITE} x="80" y="48" width="9" height="102"/><rect ${WHITE} x="160" y="28" width="9" height="102"/>
    <polygon ${WHITE} points="80,48 169,28 169,52 80,72"/>`,
  ball: `<circle ${STROKE} stroke-width="10" cx="100" cy="100" r="72"/>
    <polygon ${WHITE} points="100,70 129,91 118,125 82,125 71,91"/>
    <path ${STROKE} stroke-width="8" d="M100 70 V30 M129 91 L166 78 M118 125 L140 158 M82 125 L60 158 M71 91 L34 78"/>`,
  dice: `<rect ${WHITE} x="28" y="58" width="84" height="84" rx="16" transform="rotate(-12 70 100)"/>
    <rect ${WHITE} x="102" y="70" width="74" height="74" rx="14" transform="rotate(14 139 107)" opacity="0.8"/>
    <g fill="rgba(0,0,0,0.35)"><circle cx="52" cy="86" r="8"/><circle cx="72" cy="100" r="8"/><circle cx="92" cy="114" r="8"/>
    <circle cx="124" cy="94" r="7"/><circle cx="152" cy="122" r="7"/></g>`,
  plate: `<circle ${STROKE} stroke-width="10" cx="100" cy="100" r="62"/><circle ${STROKE} stroke-width="5" cx="100" cy="100" r="40"/>
    <path ${STROKE} stroke-width="8" d="M18 40 V160 M8 40 V72 Q18 88 28 72 V40 M182 40 Q168 80 182 108 V160"/>`,
  film: `<rect ${WHITE} x="32" y="84" width="136" height="86" rx="8"/>
    <path ${WHITE} d="M30 52 L160 30 L166 62 L36 84 Z"/>
    <g fill="rgba(0,0,0,0.3)"><path d="M56 48 L80 44 L70 74 L46 78 Z"/><path d="M104 40 L128 36 L118 66 L94 70 Z"/></g>`,
  palette: `<path ${WHITE} d="M100 26 C150 26 182 58 182 96 C182 128 156 128 140 126 C122 124 116 140 124 154 C132 170 120 178 100 178 C56 178 20 144 20 102 C20 60 54 26 100 26 Z"/>
    <circle fill="#e4572e" cx="70" cy="70" r="13"/><circle fill="#f3a712" cx="112" cy="56" r="13"/>
    <circle fill="#29335c" cx="150" cy="84" r="13"/><circle fill="#4cb944" cx="58" cy="116" r="13"/>`,
  paw: `<ellipse ${WHITE} cx="100" cy="132" rx="46" ry="38"/><ellipse ${WHITE} cx="46" cy="88" rx="16" ry="21"/>
    <ellipse ${WHITE} cx="80" cy="52" rx="17" ry="23"/><ellipse ${WHITE} cx="120" cy="52" rx="17" ry="23"/>
    <ellipse ${WHITE} cx="154" cy="88" rx="16" ry="21"/>`,
  bike: `<circle ${STROKE} stroke-width="9" cx="50" cy="132" r="36"/><circle ${STROKE} stroke-width="9" cx="152" cy="132" r="36"/>
    <path ${STROKE} stroke-width="9" d="M50 132 L84 72 L132 72 L152 132 M84 72 L104 132 L132 72 M76 56 H98 M132 72 L126 50 H146"/>`,
  laptop: `<rect ${STROKE} stroke-width="10" x="40" y="40" width="120" height="84" rx="8"/>
    <path ${WHITE} d="M18 140 H182 L170 164 H30 Z"/>
    <path ${STROKE} stroke-width="8" d="M84 66 L68 82 L84 98 M116 66 L132 82 L116 98"/>`,
  key: `<circle ${STROKE} stroke-width="12" cx="58" cy="100" r="30"/>
    <path ${STROKE} stroke-width="12" d="M88 100 H178 M150 100 V128 M172 100 V120"/>`,
  lamp: `<path ${WHITE} d="M62 30 H138 L162 96 H38 Z"/><rect ${WHITE} x="94" y="96" width="12" height="62"/>
    <ellipse ${WHITE} cx="100" cy="166" rx="42" ry="12"/>`,
  grapes: `<path ${WHITE} d="M104 42 Q136 14 168 30 Q150 62 112 52 Z"/><path ${STROKE} stroke-width="6" d="M100 40 V62"/>
    <g ${WHITE}><circle cx="76" cy="78" r="17"/><circle cx="110" cy="78" r="17"/><circle cx="144" cy="78" r="17"/>
    <circle cx="92" cy="108" r="17"/><circle cx="126" cy="108" r="17"/><circle cx="108" cy="138" r="17"/>
    <circle cx="124" cy="166" r="14"/></g>`,
};

/** 720 × 480: an activity picture, wider than high like the feed's cards; the top right stays free for the ribbons. */
export function activitySvg({ motif, colors, label }: ActivityDrawing): string {
  // The motif is scaled before it is moved, so its 200 box covers x 400 to 650 and y 100 to 350,
  // and a stroke of 10 becomes 12.5. The label's baseline is at y 424; even a full font size of 68
  // above it is y 356, just below the motif's box. The label starts at x 44 and neither wraps nor
  // shrinks. The gradient runs corner to corner because its coordinates are fractions of the
  // rectangle, and the two pale circles reach past the edges, where the view box cuts them.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 480" width="720" height="480">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/>
  </linearGradient></defs>
  <rect width="720" height="480" fill="url(#sky)"/>
  <circle cx="90" cy="70" r="150" fill="#fff" opacity="0.08"/>
  <circle cx="640" cy="430" r="210" fill="#fff" opacity="0.07"/>
  <g transform="translate(400 100) scale(1.25)" opacity="0.95">${MOTIFS[motif]}</g>
  <text x="44" y="424" font-family="Nunito" font-weight="900" font-size="68" fill="#fff">${label}</text>
</svg>`;
}

/** 240 × 240: a member's photo, square so that screens can crop it round. */
export function memberSvg({ initials, color }: MemberDrawing): string {
  // The pale disc covers 28 to 212 in both directions, so a round crop of radius 120 keeps an even
  // ring of 28 around it. `y` sets the baseline of the text, not its middle: 154 is 34 below the
  // centre, which brings capitals of size 96 to about mid-height.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <rect width="240" height="240" fill="${color}"/>
  <circle cx="120" cy="120" r="92" fill="#fff" opacity="0.16"/>
  <text x="120" y="154" text-anchor="middle" font-family="Nunito" font-weight="800" font-size="96" fill="#fff">${initials}</text>
</svg>`;
}
