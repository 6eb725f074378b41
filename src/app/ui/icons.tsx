import type { LucideIcon } from 'lucide-preact';

/** An icon component; decorative (`aria-hidden`) unless given `aria-label`, `role` or `title`. */
export type Icon = LucideIcon;

// Re-exported, not wrapped: each icon then travels in the chunk of the screens that draw it, and
// the first screen's code carries only the two its notices use.
export {
  ArrowLeft,
  ArrowRight,
  Bell,
  BellRing,
  Building2,
  Camera,
  Check,
  ChevronDown,
  CircleCheck,
  CircleUser,
  CircleX,
  Clock,
  Copy,
  Crosshair,
  FileImage,
  FilePen,
  Filter,
  Hourglass,
  House,
  Image as ImageIcon,
  Inbox,
  LayoutGrid,
  LocateFixed,
  MapPin,
  Phone,
  Search,
  Send,
  Tag,
  Trash2,
  TriangleAlert,
  X,
} from 'lucide-preact';
