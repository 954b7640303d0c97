// SVG sources of the module's images. `viewBox` is in display points; width and
// height are the pixel size written (2x or 3x the display size where the
// screens give one).

export interface ImageSource {
  /**
   * Becomes the output file name with .png added, and is what the generator's command-line
   * arguments are matched against. Two entries sharing a name would overwrite each other, the
   * later one winning.
   */
  name: string;
  /**
   * Serves as the root SVG's width, the canvas width and the width given to the PNG encoder. Keep
   * it a whole number: a canvas drops fractions, and the pixel data would then no longer fit the
   * size passed to the encoder.
   */
  width: number;
  /**
   * Keep width to height in the same proportion as the viewBox. SVG scales the drawing uniformly
   * and centres it, so a mismatch leaves transparent strips instead of stretching. The banner is
   * 750 / 375 = 2 across and 220 / 110 = 2 down, which fills it exactly.
   */
  height: number;
  /**
   * When left out, the generator uses "0 0 width height", so one drawing unit is one output pixel,
   * as in class_code_join_class and dotted_line.
   */
  viewBox?: string;
  /**
   * Only the inner markup; the generator adds the root svg element with its namespace and size. It
   * is parsed as XML, so each tag must be closed and attributes quoted. A browser loads no
   * external files for an SVG used as an image, so everything but the fonts has to be inline.
   */
  svg: string;
}

/**
 * The colour constants are pasted into the markup as text when this module loads, so a changed
 * value reaches the PNG files only after the generator has run again.
 */
const CYAN = '#45C4D9';
/**
 * Paired with CYAN in the gradients, in either direction, and also the colour of the sparkles.
 */
const LIGHT = '#7FE4F0';
const PALE = '#E6F8FB';
/**
 * Outer shape of several empty-state pictures. A smaller white shape on top turns it into a
 * border: in data_report_empty the 90-wide sheet at x 60 holds a 78-wide one at x 66, leaving 6
 * units on either side.
 */
const GREY_LINE = '#E3E3E3';
const GREY_MID = '#BBBBBB';
const GREY_SOFT = '#D5D9E0';
/**
 * Also the fill of the floor shadow, so that shadow disappears when the transparent picture is
 * shown on a background of this same colour.
 */
const PAGE_BG = '#F2F3F6';
/**
 * A complete attribute, not just a value, so it is placed bare inside a text tag. The family names
 * take single quotes because the attribute itself uses double ones. The browser picks from the
 * fonts installed on the machine, so lettering can differ between machines that generate the
 * images.
 */
const FONT = "font-family=\"'WenQuanYi Micro Hei','PingFang SC','Noto Sans CJK SC',sans-serif\"";

/**
 * The end point is a fraction of the painted shape's box, starting from its top left corner: the
 * default 1, 0 runs left to right, while 1, 1 runs to the bottom right corner, as for icon. The
 * result belongs in defs, and the id must match the url(#id) in the fill. Images can all reuse
 * "bg" because each is rendered as a separate document.
 */
const gradient = (id: string, from: string, to: string, x2 = 1, y2 = 0) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/** A chevron pointing right (or left when `left`), drawn with a round stroke. */
const chevron = (size: number, color: string, width: number, left = false) => {
  // The two x positions are mirror images about the middle, since 0.34 + 0.66 = 1, so both
  // directions stay centred in the square.
  const a = size * 0.34;
  const b = size * 0.66;
  // The middle point is the tip, and direction only swaps which x it gets. Size 10 pointing right
  // gives 3.4,1.6 then 6.6,5 then 3.4,8.4; size 20 pointing left gives 13.2,3.2 then 6.8,10 then
  // 13.2,16.8.
  const pts = left
    ? `${b},${size * 0.16} ${a},${size / 2} ${b},${size * 0.84}`
    : `${a},${size * 0.16} ${b},${size / 2} ${a},${size * 0.84}`;
  // Without fill="none" the polyline would be filled as a black triangle. The stroke width is in
  // viewBox units and scales with the image: 1.2 in a 10-unit box written at 30 pixels comes out
  // 3.6 pixels thick. Round caps reach half that width past the end points, so a thick stroke
  // needs room at the edge.
  return `<polyline points="${pts}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
};

/** Soft floor shadow under an illustration. */
const floor = (cx: number, cy: number, rx: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.09}" fill="${PAGE_BG}"/>`;

/**
 * Each triple is centre x, centre y and radius in viewBox units. The explicit join matters: an
 * array placed straight into a template string would put commas between the circles.
 */
const sparkles = (pts: [number, number, number][]) =>
  pts.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${LIGHT}" opacity="0.55"/>`).join('');

/**
 * The generator works through this list in order, or through the named part of it. Within an
 * entry, later elements paint over earlier ones, so backgrounds and the floor shadow come first
 * and badges or sparkles last. Moving a shape up in its markup can hide it. Coordinates may run
 * outside the viewBox, as the banner's circle at y -10 does; the excess is clipped.
 */
export const IMAGES: ImageSource[] = [
  {
    name: 'banner',
    width: 750,
    height: 220,
    viewBox: '0 0 375 110',
    svg: `<defs>${gradient('bg', CYAN, LIGHT)}</defs>
      <rect width="375" height="110" fill="url(#bg)"/>
      <circle cx="330" cy="-10" r="60" fill="#fff" opacity="0.12"/>
      <circle cx="250" cy="120" r="44" fill="#fff" opacity="0.1"/>
      <circle cx="22" cy="96" r="30" fill="#fff" opacity="0.08"/>
      <text x="24" y="50" ${FONT} font-size="24" font-weight="700" fill="#fff">Veko 云课堂</text>
      <text x="24" y="76" ${FONT} font-size="13" fill="#fff" opacity="0.92">直播课 · 回放课  随时随地学</text>
      <g transform="translate(262 22)">
        <rect x="0" y="0" width="88" height="64" rx="8" fill="#fff"/>
        <rect x="6" y="6" width="76" height="48" rx="4" fill="${PALE}"/>
        <polygon points="37,19 37,41 55,30" fill="${CYAN}"/>
        <circle cx="44" cy="59" r="2" fill="${GREY_LINE}"/>
      </g>
      <rect x="246" y="80" width="12" height="12" rx="3" fill="#fff" opacity="0.5" transform="rotate(18 252 86)"/>`,
  },
  {
    name: 'class_code_join_class',
    width: 345,
    height: 100,
    svg: `<defs>${gradient('bg', LIGHT, CYAN)}</defs>
      <rect width="345" height="100" fill="url(#bg)"/>
      <circle cx="300" cy="10" r="52" fill="#fff" opacity="0.14"/>
      <circle cx="40" cy="112" r="40" fill="#fff" opacity="0.1"/>
      <g transform="translate(246 28)" fill="#fff">
        <circle cx="26" cy="12" r="10"/>
        <path d="M8 46 a18 16 0 0 1 36 0 z"/>
        <circle cx="6" cy="20" r="7" opacity="0.75"/>
        <path d="M-8 46 a14 12 0 0 1 26 -6 v6 z" opacity="0.75"/>
        <circle cx="46" cy="20" r="7" opacity="0.75"/>
        <path d="M60 46 a14 12 0 0 0 -26 -6 v6 z" opacity="0.75"/>
      </g>
      <text x="20" y="44" ${FONT} font-size="18" font-weight="700" fill="#fff">加入小组</text>
      <text x="20" y="66" ${FONT} font-size="12" fill="#fff" opacity="0.9">和同学们一起学习</text>`,
  },
  {
    name: 'common_load_error',
    width: 420,
    height: 260,
    viewBox: '0 0 210 130',
    svg: `${floor(105, 118, 70)}
      <path d="M62 96 a22 22 0 0 1 4 -43.6 a32 32 0 0 1 60 -6 a24 24 0 0 1 22 49.6 z" fill="${GREY_LINE}"/>
      <path d="M70 90 a16 16 0 0 1 3 -31.7 a26 26 0 0 1 48 -5 a18 18 0 0 1 18 36.7 z" fill="#fff" opacity="0.6"/>
      <circle cx="105" cy="72" r="17" fill="${CYAN}"/>
      <rect x="103" y="61" width="4" height="14" rx="2" fill="#fff"/>
      <circle cx="105" cy="81" r="2.4" fill="#fff"/>
      ${sparkles([
        [40, 40, 3],
        [168, 30, 4],
        [178, 78, 2.5],
      ])}`,
  },
  {
    name: 'data_report_empty',
    width: 420,
    height: 300,
    viewBox: '0 0 210 150',
    svg: `${floor(105, 136, 72)}
      <rect x="60" y="22" width="90" height="108" rx="8" fill="${GREY_LINE}"/>
      <rect x="66" y="28" width="78" height="96" rx="5" fill="#fff"/>
      <rect x="76" y="40" width="40" height="5" rx="2.5" fill="${GREY_SOFT}"/>
      <rect x="80" y="84" width="10" height="26" rx="2" fill="${LIGHT}"/>
      <rect x="96" y="72" width="10" height="38" rx="2" fill="${CYAN}"/>
      <rect x="112" y="92" width="10" height="18" rx="2" fill="${LIGHT}"/>
      <rect x="128" y="64" width="10" height="46" rx="2" fill="${GREY_SOFT}"/>
      <rect x="76" y="52" width="58" height="4" rx="2" fill="${PAGE_BG}"/>
      <circle cx="150" cy="30" r="14" fill="${CYAN}"/>
      <text x="150" y="35" ${FONT} font-size="13" font-weight="700" fill="#fff" text-anchor="middle">1</text>
      ${sparkles([
        [40, 60, 3],
        [176, 96, 3.5],
      ])}`,
  },
  {
    name: 'dotted_line',
    width: 610,
    height: 2,
    svg: `<defs><pattern id="d" width="6" height="2" patternUnits="userSpaceOnUse"><rect width="3" height="2" fill="${GREY_LINE}"/></pattern></defs><rect width="610" height="2" fill="url(#d)"/>`,
  },
  {
    name: 'empty_page',
    width: 420,
    height: 300,
    viewBox: '0 0 210 150',
    svg: `${floor(105, 134, 76)}
      <path d="M52 78 L70 50 H140 L158 78 V122 a6 6 0 0 1 -6 6 H58 a6 6 0 0 1 -6 -6 z" fill="${GREY_LINE}"/>
      <path d="M52 78 H84 a21 12 0 0 0 42 0 H158 V122 a6 6 0 0 1 -6 6 H58 a6 6 0 0 1 -6 -6 z" fill="#fff" stroke="${GREY_LINE}" stroke-width="2"/>
      <path d="M76 40 l6 6 M105 28 v9 M134 40 l-6 6" stroke="${LIGHT}" stroke-width="3" stroke-linecap="round"/>
      <rect x="92" y="98" width="26" height="4" rx="2" fill="${GREY_SOFT}"/>
      ${sparkles([
        [36, 58, 3],
        [178, 68, 3.5],
      ])}`,
  },
  {
    name: 'ic_message_type_default',
    width: 135,
    height: 135,
    viewBox: '0 0 45 45',
    svg: `<defs>${gradient('bg', LIGHT, CYAN, 1, 1)}</defs>
      <circle cx="22.5" cy="22.5" r="22.5" fill="url(#bg)"/>
      <path d="M22.5 11.5 a7.5 7.5 0 0 1 7.5 7.5 v5.5 l2.5 3.5 v1.2 H12 v-1.2 l2.5 -3.5 V19 a7.5 7.5 0 0 1 8 -7.5 z" fill="#fff"/>
      <path d="M19.5 31 a3 3 0 0 0 6 0 z" fill="#fff"/>
      <circle cx="22.5" cy="10.6" r="1.6" fill="#fff"/>`,
  },
  {
    name: 'icon',
    width: 204,
    height: 204,
    viewBox: '0 0 68 68',
    svg: `<defs>${gradient('bg', CYAN, LIGHT, 1, 1)}</defs>
      <rect width="68" height="68" rx="15" fill="url(#bg)"/>
      <circle cx="56" cy="10" r="16" fill="#fff" opacity="0.12"/>
      <rect x="14" y="16" width="40" height="32" rx="5" fill="#fff"/>
      <path d="M24 23 l10 18 l10 -18" fill="none" stroke="${CYAN}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="27" y="51" width="14" height="3" rx="1.5" fill="#fff" opacity="0.85"/>`,
  },
  {
    name: 'icon_data_month',
    width: 72,
    height: 72,
    viewBox: '0 0 24 24',
    svg: `<rect x="2" y="4" width="20" height="18" rx="3" fill="${CYAN}"/>
      <rect x="2" y="4" width="20" height="6" rx="3" fill="${LIGHT}"/>
      <rect x="2" y="8" width="20" height="2" fill="${LIGHT}"/>
      <rect x="6.5" y="2" width="2.4" height="5" rx="1.2" fill="#2D9DB0"/>
      <rect x="15.1" y="2" width="2.4" height="5" rx="1.2" fill="#2D9DB0"/>
      <rect x="6" y="13" width="4" height="3" rx="0.8" fill="#fff"/>
      <rect x="14" y="13" width="4" height="3" rx="0.8" fill="#fff" opacity="0.7"/>
      <rect x="6" y="17.5" width="4" height="2.5" rx="0.8" fill="#fff" opacity="0.7"/>
      <rect x="14" y="17.5" width="4" height="2.5" rx="0.8" fill="#fff" opacity="0.7"/>`,
  },
  {
    name: 'iv_intro_pointer',
    width: 18,
    height: 18,
    viewBox: '0 0 6 6',
    svg: `<circle cx="3" cy="3" r="3" fill="${CYAN}"/>`,
  },
  {
    name: 'list_arrow_small',
    width: 21,
    height: 34,
    viewBox: '0 0 7 11.4',
    svg: `<polyline points="1.4,1.2 5.6,5.7 1.4,10.2" fill="none" stroke="${GREY_MID}" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    name: 'loading_modal',
    width: 150,
    height: 150,
    viewBox: '0 0 50 50',
    // Twelve spokes; the one at the top is brightest and the others fade
    // behind it, so turning in 30° steps reads as clockwise motion.
    svg: Array.from({ length: 12 }, (_, k) => {
      // Falls from 1.000 at k = 0 to 0.175 at k = 11, so even the last spoke stays visible. The
      // step is tied to the number of spokes: from k = 14 on the value would be negative. toFixed
      // keeps floating-point tails out of the markup.
      const opacity = (1 - k * 0.075).toFixed(3);
      // A negative angle turns anticlockwise in SVG, so k = 1 lands at eleven o'clock and k = 3 at
      // nine. Twelve steps of 30 degrees close the circle. The bar is centred on the pivot, 23.25
      // + 3.5 / 2 = 25, and ends at y 16, which leaves a hole of radius 9 in the middle. Changing
      // its width means moving x as well, or the ring goes lopsided.
      return `<rect x="23.25" y="4" width="3.5" height="12" rx="1.75" fill="#fff" opacity="${opacity}" transform="rotate(${-30 * k} 25 25)"/>`;
    }).join(''),
  },
  {
    name: 'me_link_arrow_right',
    width: 30,
    height: 30,
    viewBox: '0 0 10 10',
    svg: chevron(10, GREY_MID, 1.2),
  },
  {
    name: 'me_origin_link_icon',
    width: 42,
    height: 42,
    viewBox: '0 0 14 14',
    svg: `<g fill="none" stroke="${CYAN}" stroke-width="1.5" stroke-linecap="round">
        <path d="M6.2 7.8 a2.6 2.6 0 0 0 3.7 0 l2 -2 a2.6 2.6 0 0 0 -3.7 -3.7 l-0.9 0.9"/>
        <path d="M7.8 6.2 a2.6 2.6 0 0 0 -3.7 0 l-2 2 a2.6 2.6 0 0 0 3.7 3.7 l0.9 -0.9"/>
      </g>`,
  },
  {
    name: 'message_detail_default',
    width: 600,
    height: 300,
    viewBox: '0 0 300 150',
    svg: `<rect width="300" height="150" fill="${PAGE_BG}"/>
      <g transform="translate(122 47)">
        <rect x="0" y="0" width="56" height="44" rx="5" fill="none" stroke="${GREY_SOFT}" stroke-width="3"/>
        <circle cx="16" cy="14" r="5" fill="${GREY_SOFT}"/>
        <path d="M5 38 L20 24 L30 32 L40 20 L51 38 z" fill="${GREY_SOFT}"/>
      </g>`,
  },
  {
    name: 'navigationbar_white_back',
    width: 60,
    height: 60,
    viewBox: '0 0 20 20',
    svg: chevron(20, '#fff', 2, true),
  },
  {
    name: 'news_up',
    width: 24,
    height: 27,
    viewBox: '0 0 8 9',
    svg: `<path d="M4 1 V8.2 M1 4 L4 1 L7 4" fill="none" stroke="${CYAN}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    name: 'no_data_ico',
    width: 420,
    height: 300,
    viewBox: '0 0 210 150',
    svg: `${floor(105, 136, 72)}
      <rect x="66" y="26" width="74" height="100" rx="7" fill="${GREY_LINE}"/>
      <rect x="72" y="34" width="62" height="86" rx="4" fill="#fff"/>
      <rect x="88" y="20" width="30" height="12" rx="4" fill="${GREY_MID}"/>
      <rect x="82" y="50" width="42" height="4" rx="2" fill="${GREY_SOFT}"/>
      <rect x="82" y="62" width="32" height="4" rx="2" fill="${GREY_SOFT}"/>
      <rect x="82" y="74" width="38" height="4" rx="2" fill="${GREY_SOFT}"/>
      <circle cx="134" cy="96" r="15" fill="#fff" stroke="${CYAN}" stroke-width="4"/>
      <path d="M145 107 l10 10" stroke="${CYAN}" stroke-width="5" stroke-linecap="round"/>
      ${sparkles([
        [42, 52, 3],
        [174, 58, 3.5],
      ])}`,
  },
  {
    name: 'nodata',
    width: 420,
    height: 260,
    viewBox: '0 0 210 130',
    svg: `${floor(105, 118, 70)}
      <rect x="58" y="24" width="94" height="66" rx="7" fill="${GREY_LINE}"/>
      <rect x="64" y="30" width="82" height="54" rx="4" fill="#fff"/>
      <polygon points="98,46 98,68 116,57" fill="${LIGHT}"/>
      <rect x="95" y="90" width="20" height="12" fill="${GREY_LINE}"/>
      <rect x="80" y="101" width="50" height="5" rx="2.5" fill="${GREY_LINE}"/>
      <circle cx="150" cy="86" r="14" fill="${CYAN}"/>
      <path d="M150 79 v7 l5 3" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
      ${sparkles([
        [38, 44, 3],
        [176, 36, 3.5],
      ])}`,
  },
  {
    name: 'p_gray_back',
    width: 36,
    height: 36,
    viewBox: '0 0 12 12',
    svg: chevron(12, GREY_MID, 1.4),
  },
  {
    name: 'we_def_head_img',
    width: 102,
    height: 102,
    viewBox: '0 0 34 34',
    svg: `<rect width="34" height="34" fill="${PALE}"/>
      <circle cx="17" cy="13.5" r="6.5" fill="${LIGHT}"/>
      <path d="M4.5 34 a12.5 11.5 0 0 1 25 0 z" fill="${LIGHT}"/>`,
  },
  // State icons of the class application records.
  {
    name: 'view_finish_ico',
    width: 54,
    height: 54,
    viewBox: '0 0 18 18',
    svg: `<circle cx="9" cy="9" r="9" fill="${CYAN}"/><polyline points="5,9.3 8,12 13,6.5" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    name: 'view_fail_ico',
    width: 54,
    height: 54,
    viewBox: '0 0 18 18',
    svg: `<circle cx="9" cy="9" r="9" fill="#FF7F85"/><path d="M6 6 L12 12 M12 6 L6 12" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`,
  },
  {
    name: 'viewing_ico',
    width: 54,
    height: 54,
    viewBox: '0 0 18 18',
    svg: `<circle cx="9" cy="9" r="9" fill="#FFB54C"/><path d="M9 4.8 V9.3 L12 11" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
];
