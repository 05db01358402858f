import {
  Archive,
  ArrowLeft,
  ArrowRight,
  Banknote,
  Bell,
  Calendar,
  Camera,
  Check,
  CheckCheck,
  ChevronDown,
  CircleDashed,
  CircleExclamationPoint,
  CirclePlus,
  CircleX,
  Clock,
  ClipboardList,
  CloudOff,
  Compass,
  CreditCard,
  Folder,
  LifeBuoy,
  Lock,
  LogOut,
  Map as MapIcon,
  MapPin,
  MessagesSquare,
  Pencil,
  Plus,
  RefreshCw,
  Search,
  Send,
  Settings,
  SquarePen,
  Star,
  User,
  Users,
  X,
  type IconNode,
} from 'lucide';

/**
 * The icon names that records and screens use, drawn with the open icon set. A platform prefix ("md-", "ios-")
 * is dropped before the lookup, so "md-contacts" and "contacts" are one icon.
 */
const ICONS: Readonly<Record<string, IconNode>> = {
  'add-circle': CirclePlus,
  add: Plus,
  alert: CircleExclamationPoint,
  'arrow-back': ArrowLeft,
  'arrow-forward': ArrowRight,
  'arrow-round-back': ArrowLeft,
  'arrow-round-forward': ArrowRight,
  calendar: Calendar,
  camera: Camera,
  card: CreditCard,
  cash: Banknote,
  chatbubbles: MessagesSquare,
  checkmark: Check,
  'chevron-down': ChevronDown,
  clipboard: ClipboardList,
  clock: Clock,
  close: X,
  'cloud-off': CloudOff,
  'close-circle': CircleX,
  compass: Compass,
  contacts: Users,
  create: SquarePen,
  'done-all': CheckCheck,
  'filing-box': Archive,
  folder: Folder,
  'help-buoy': LifeBuoy,
  'life-buoy': LifeBuoy,
  lock: Lock,
  'log-out': LogOut,
  map: MapIcon,
  notifications: Bell,
  pencil: Pencil,
  people: Users,
  person: User,
  pin: MapPin,
  plus: Plus,
  refresh: RefreshCw,
  search: Search,
  send: Send,
  settings: Settings,
  star: Star,
  time: Clock,
};

/** Drawn for a name the table does not know, so a stray name in a record shows a mark instead of failing. */
const FALLBACK: IconNode = CircleDashed;

function lookup(name: string): IconNode | undefined {
  return ICONS[name] ?? ICONS[name.replace(/^(md|ios)-/, '')];
}

export function isKnownIcon(name: string): boolean {
  return lookup(name) !== undefined;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The inline SVG markup of an icon; decorative (hidden from screen readers), since its control carries the name. */
export function iconMarkup(name: string): string {
  const node = lookup(name) ?? FALLBACK;
  const children = node
    .map(([tag, attributes]) => {
      const pairs = Object.entries(attributes).map(
        ([key, value]) => `${key}="${escapeAttribute(String(value))}"`,
      );
      return `<${tag} ${pairs.join(' ')}/>`;
    })
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" ' +
    'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" ' +
    `focusable="false" class="z-icon-svg">${children}</svg>`
  );
}
