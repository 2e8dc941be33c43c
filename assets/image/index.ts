/*
 * Maps each picture's name to its bundled source, so that screens refer to pictures by key instead
 * of by path. Every require has a literal path because Metro resolves them while bundling: a path
 * built at run time would not be found, and a missing file stops the bundle. The casts give the
 * untyped result of require the type that Image expects. The launch picture has a second copy in
 * the public folder, and a test compares the two byte for byte at all three densities, so replace
 * both together.
 */
import type { ImageSourcePropType } from 'react-native';

// Every picture the screens show goes through this one object, so a missing or
// misspelt picture is a type error instead of an empty box at run time.
// Metro picks NAME@2x.png / NAME@3x.png beside each file by screen density.
// The art is drawn in svg/ and rendered with render.sh; edit the SVG, not the PNG.
export const Images = {
  launch: require('./launch.png') as ImageSourcePropType,

  tab_home: require('./tab_home.png') as ImageSourcePropType,
  tab_home_active: require('./tab_home_active.png') as ImageSourcePropType,
  tab_theatre: require('./tab_theatre.png') as ImageSourcePropType,
  tab_theatre_active: require('./tab_theatre_active.png') as ImageSourcePropType,
  tab_my: require('./tab_my.png') as ImageSourcePropType,
  tab_my_active: require('./tab_my_active.png') as ImageSourcePropType,

  page_bg: require('./page_bg.png') as ImageSourcePropType,
  customer_service: require('./customer_service.png') as ImageSourcePropType,
  back_arrow: require('./back_arrow.png') as ImageSourcePropType,
  row_arrow: require('./row_arrow.png') as ImageSourcePropType,
  arrow_small: require('./arrow_small.png') as ImageSourcePropType,

  pause: require('./pause.png') as ImageSourcePropType,
  star: require('./star.png') as ImageSourcePropType,
  star_outline: require('./star_outline.png') as ImageSourcePropType,
  heart: require('./heart.png') as ImageSourcePropType,
  heart_outline: require('./heart_outline.png') as ImageSourcePropType,
  dot_thumb: require('./dot_thumb.png') as ImageSourcePropType,
  return_arrow: require('./return_arrow.png') as ImageSourcePropType,

  now_playing: require('./now_playing.png') as ImageSourcePropType,
  arrow_up: require('./arrow_up.png') as ImageSourcePropType,
  close: require('./close.png') as ImageSourcePropType,
  plus: require('./plus.png') as ImageSourcePropType,
  play: require('./play.png') as ImageSourcePropType,
  renewal: require('./renewal.png') as ImageSourcePropType,

  no_data: require('./no_data.png') as ImageSourcePropType,
  default_avatar: require('./default_avatar.png') as ImageSourcePropType,

  Init_image: require('./Init_image.png') as ImageSourcePropType,
  GuidePage1: require('./GuidePage1.png') as ImageSourcePropType,
  GuidePage2: require('./GuidePage2.png') as ImageSourcePropType,
  GuidePageButt: require('./GuidePageButt.png') as ImageSourcePropType,

  AboutUsLog: require('./AboutUsLog.png') as ImageSourcePropType,
  LogIn_phone: require('./LogIn_phone.png') as ImageSourcePropType,
  LogIn_close: require('./LogIn_close.png') as ImageSourcePropType,
  LogIn_pass: require('./LogIn_pass.png') as ImageSourcePropType,
  Checkbox_t: require('./Checkbox_t.png') as ImageSourcePropType,
  Checkbox_f: require('./Checkbox_f.png') as ImageSourcePropType,
  MyCheckbox_f: require('./MyCheckbox_f.png') as ImageSourcePropType,

  CancelAccountImage: require('./CancelAccountImage.png') as ImageSourcePropType,
  MyAdolescent: require('./MyAdolescent.png') as ImageSourcePropType,
  My_arrow_left: require('./My_arrow_left.png') as ImageSourcePropType,

  menu_service: require('./menu_service.png') as ImageSourcePropType,
  menu_about: require('./menu_about.png') as ImageSourcePropType,
  menu_settings: require('./menu_settings.png') as ImageSourcePropType,
  customer_center: require('./customer_center.png') as ImageSourcePropType,
  about_logo: require('./about_logo.png') as ImageSourcePropType,
} as const;

/**
 * Derived from the object's keys, so adding or removing a picture above updates this union by
 * itself, and code that still uses a removed name stops compiling. For example, 'tab_home' is
 * accepted and 'tab_hone' is rejected. Use it for a prop or table field that holds a picture's
 * name; a plain string would lose that check.
 */
export type ImageName = keyof typeof Images;
