import chevronBack from '@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?raw';
import arrowDropDown from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import swapHoriz from '@material-symbols/svg-400/rounded/swap_horiz.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete-fill.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import mic from '@material-symbols/svg-400/outlined/mic-fill.svg?raw';
import camera from '@material-symbols/svg-400/rounded/photo_camera.svg?raw';
import stop from '@material-symbols/svg-400/outlined/stop-fill.svg?raw';
import forum from '@primer/octicons/build/svg/comment-discussion-24.svg?raw';
import copy from '@primer/octicons/build/svg/copy-24.svg?raw';
import gear from '@primer/octicons/build/svg/gear-24.svg?raw';
import link from '@primer/octicons/build/svg/link-24.svg?raw';
import screenFull from '@primer/octicons/build/svg/screen-full-24.svg?raw';
import search from '@primer/octicons/build/svg/search-24.svg?raw';
import share from '@primer/octicons/build/svg/share-24.svg?raw';
import star from '@primer/octicons/build/svg/star-24.svg?raw';
import starFill from '@primer/octicons/build/svg/star-fill-24.svg?raw';
import unmute from '@primer/octicons/build/svg/unmute-24.svg?raw';

/** The drawing of one icon: its view box and the outlines of its paths. */
export interface IconData {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

/** Reads the view box and the `d` of every path from an SVG file's text. */
export function parseSvg(svg: string): IconData {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24';
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1] ?? '');
  return { viewBox, paths: paths.filter((d) => d !== '') };
}

/** Every icon of the screens, by the name the templates use. */
export const icons = {
  arrowDropDown: parseSvg(arrowDropDown),
  chevronBack: parseSvg(chevronBack),
  swapHoriz: parseSvg(swapHoriz),
  close: parseSvg(close),
  delete: parseSvg(deleteIcon),
  forum: parseSvg(forum),
  history: parseSvg(history),
  mic: parseSvg(mic),
  camera: parseSvg(camera),
  stop: parseSvg(stop),
  copy: parseSvg(copy),
  gear: parseSvg(gear),
  link: parseSvg(link),
  share: parseSvg(share),
  screenFull: parseSvg(screenFull),
  search: parseSvg(search),
  star: parseSvg(star),
  starFill: parseSvg(starFill),
  unmute: parseSvg(unmute),
} as const satisfies Record<string, IconData>;

export type IconName = keyof typeof icons;

/** An icon of the start-up set by name, or the drawing of one that a later page brings. */
export type IconRef = IconName | IconData;

export function iconData(icon: IconRef): IconData {
  return typeof icon === 'string' ? icons[icon] : icon;
}
