import {
  ArrowLeft as LucideArrowLeft,
  ArrowRight as LucideArrowRight,
  BellRing as LucideBellRing,
  Building2 as LucideBuilding2,
  Camera as LucideCamera,
  Check as LucideCheck,
  ChevronDown as LucideChevronDown,
  CircleCheck as LucideCircleCheck,
  CircleUser as LucideCircleUser,
  Crosshair as LucideCrosshair,
  FileImage as LucideFileImage,
  Filter as LucideFilter,
  House as LucideHouse,
  type LucideIcon,
  Image as LucideImage,
  LayoutGrid as LucideLayoutGrid,
  LocateFixed as LucideLocateFixed,
  MapPin as LucideMapPin,
  Phone as LucidePhone,
  type LucideProps,
  Search as LucideSearch,
  Tag as LucideTag,
  Trash2 as LucideTrash2,
  TriangleAlert as LucideTriangleAlert,
  X as LucideX,
} from 'lucide-preact';
import type { JSX } from 'preact';

export type IconProps = LucideProps;
/** An icon component; decorative (`aria-hidden`) unless given `aria-label`, `role` or `title`. */
export type Icon = (props: IconProps) => JSX.Element;

// Named imports keep the bundle to these icons; the wrapper gives them a plain component type.
function icon(Component: LucideIcon): Icon {
  return (props) => <Component {...props} />;
}

export const House = icon(LucideHouse);
export const Search = icon(LucideSearch);
export const CircleUser = icon(LucideCircleUser);
export const Filter = icon(LucideFilter);
export const Building2 = icon(LucideBuilding2);
export const LayoutGrid = icon(LucideLayoutGrid);
export const Tag = icon(LucideTag);
export const TriangleAlert = icon(LucideTriangleAlert);
export const ArrowRight = icon(LucideArrowRight);
export const ArrowLeft = icon(LucideArrowLeft);
export const Phone = icon(LucidePhone);
export const MapPin = icon(LucideMapPin);
export const CircleCheck = icon(LucideCircleCheck);
export const Crosshair = icon(LucideCrosshair);
export const LocateFixed = icon(LucideLocateFixed);
export const Camera = icon(LucideCamera);
export const FileImage = icon(LucideFileImage);
export const Trash2 = icon(LucideTrash2);
export const BellRing = icon(LucideBellRing);
export const X = icon(LucideX);
export const Check = icon(LucideCheck);
export const ChevronDown = icon(LucideChevronDown);
/** A picture; named so that it does not hide the DOM's `Image`. */
export const ImageIcon = icon(LucideImage);
