// Every glyph the screens name by code point, drawn with a Material SVG icon of the same meaning.
// Imported one file each (never the package index) so a screen's chunk holds only what it draws.
import type SvgIcon from '@mui/material/SvgIcon';
import { createElement, isValidElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { staticClass } from '../plain-styles';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddIcon from '@mui/icons-material/Add';
import AddCardIcon from '@mui/icons-material/AddCard';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AssessmentIcon from '@mui/icons-material/Assessment';
import AssignmentIcon from '@mui/icons-material/Assignment';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import CategoryIcon from '@mui/icons-material/Category';
import CelebrationIcon from '@mui/icons-material/Celebration';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ConstructionIcon from '@mui/icons-material/Construction';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DiscountIcon from '@mui/icons-material/Discount';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import EuroIcon from '@mui/icons-material/Euro';
import EventIcon from '@mui/icons-material/Event';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import FlagIcon from '@mui/icons-material/Flag';
import GridOnIcon from '@mui/icons-material/GridOn';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HouseIcon from '@mui/icons-material/House';
import InfoIcon from '@mui/icons-material/Info';
import InventoryIcon from '@mui/icons-material/Inventory';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LockIcon from '@mui/icons-material/Lock';
import MenuIcon from '@mui/icons-material/Menu';
import MoneyIcon from '@mui/icons-material/Money';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import PrintIcon from '@mui/icons-material/Print';
import ProductionQuantityLimitsIcon from '@mui/icons-material/ProductionQuantityLimits';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveIcon from '@mui/icons-material/Remove';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import ShieldIcon from '@mui/icons-material/Shield';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import SummarizeIcon from '@mui/icons-material/Summarize';
import SupervisorAccountIcon from '@mui/icons-material/SupervisorAccount';
import SyncIcon from '@mui/icons-material/Sync';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import TimerIcon from '@mui/icons-material/Timer';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import WifiOffIcon from '@mui/icons-material/WifiOff';

/**
 * The type shared by the Material icons below. SvgIcon is imported as a type only, so naming it
 * here adds no code to the bundle.
 */
type IconComponent = typeof SvgIcon;

/** Code points of the application's glyphs by meaning. */
export const TarvGlyph = {
  returns: 0xE001,
  arrowDown: 0xE005,
  arrowUp: 0xE008,
  sync: 0xE00A,
  bankTransfer: 0xE00C,
  bell: 0xE00F,
  send: 0xE010,
  calendar: 0xE014,
  salary: 0xE015,
  expandMore: 0xE018,
  chevronLeft: 0xE019,
  chevronRight: 0xE01A,
  expandLess: 0xE01B,
  sell: 0xE01C,
  profit: 0xE01E,
  check: 0xE021,
  checkCircle: 0xE022,
  radioOff: 0xE023,
  dailyReport: 0xE025,
  clock: 0xE026,
  cloudUpload: 0xE028,
  cloudDone: 0xE029,
  cloudOff: 0xE02A,
  exchangeRate: 0xE02E,
  dollar: 0xE02F,
  euro: 0xE030,
  other: 0xE033,
  update: 0xE034,
  share: 0xE037,
  eye: 0xE038,
  eyeOff: 0xE039,
  pdf: 0xE03A,
  csv: 0xE03B,
  goal: 0xE03D,
  spreadsheet: 0xE042,
  home: 0xE048,
  rent: 0xE049,
  alert: 0xE04D,
  phonePayment: 0xE051,
  lock: 0xE057,
  search: 0xE05A,
  cash: 0xE05F,
  night: 0xE060,
  periodReport: 0xE062,
  inventory: 0xE064,
  discount: 0xE069,
  addExpense: 0xE06D,
  stockOut: 0xE070,
  help: 0xE072,
  radioOn: 0xE073,
  sales: 0xE074,
  thumbUp: 0xE079,
  teamAlert: 0xE07C,
  purchase: 0xE07D,
  filter: 0xE080,
  business: 0xE086,
  morning: 0xE087,
  summary: 0xE088,
  products: 0xE08B,
  shift: 0xE08C,
  delete: 0xE08D,
  stockLow: 0xE08F,
  priceProtection: 0xE090,
  celebration: 0xE091,
  transport: 0xE092,
  teamJoined: 0xE096,
  sound: 0xE099,
  wallet: 0xE09A,
  warning: 0xE09B,
  restock: 0xE09D,
  offline: 0xE09E,
  construction: 0xE09F,
  close: 0xE0A0,
  sellSelected: 0xE402,
  homeSelected: 0xE40A,
  salesSelected: 0xE412,
  businessSelected: 0xE416,
  productsSelected: 0xE418,
  add: 0xE0A1,
  remove: 0xE0A2,
  settings: 0xE0A3,
  menu: 0xE0A4,
  back: 0xE0A5,
  edit: 0xE0A6,
  person: 0xE0A7,
  info: 0xE0A8,
  scan: 0xE0A9,
  print: 0xE0AA,
  refresh: 0xE0AB,
} as const;

/**
 * Follows the table by itself, since `as const` keeps the keys and numbers literal. A name is not
 * what TarvIcon takes: look it up first, as in `TarvGlyph[name]`.
 */
export type TarvGlyphName = keyof typeof TarvGlyph;

/**
 * Pairs each name above with its drawing. The compiler does not check that the pairing is
 * complete: a code added to TarvGlyph without a row here still compiles, and TarvIcon then draws a
 * blank square. Codes must also stay distinct, because a repeated key silently keeps only the
 * later icon. Chosen states are separate codes, not a flag: `sell` (0xE01C) is the outlined till
 * and `sellSelected` (0xE402) the filled one.
 */
const iconsByCode: ReadonlyMap<number, IconComponent> = new Map<number, IconComponent>([
  [TarvGlyph.returns, AssignmentReturnIcon],
  [TarvGlyph.arrowDown, ArrowDownwardIcon],
  [TarvGlyph.arrowUp, ArrowUpwardIcon],
  [TarvGlyph.sync, SyncIcon],
  [TarvGlyph.bankTransfer, AccountBalanceIcon],
  [TarvGlyph.bell, NotificationsNoneIcon],
  [TarvGlyph.send, SendIcon],
  [TarvGlyph.calendar, EventIcon],
  [TarvGlyph.salary, PaymentsIcon],
  [TarvGlyph.expandMore, ExpandMoreIcon],
  [TarvGlyph.chevronLeft, ChevronLeftIcon],
  [TarvGlyph.chevronRight, ChevronRightIcon],
  [TarvGlyph.expandLess, ExpandLessIcon],
  [TarvGlyph.sell, PointOfSaleOutlinedIcon],
  [TarvGlyph.profit, ShowChartIcon],
  [TarvGlyph.check, CheckIcon],
  [TarvGlyph.checkCircle, CheckCircleIcon],
  [TarvGlyph.radioOff, RadioButtonUncheckedIcon],
  [TarvGlyph.dailyReport, AssignmentIcon],
  [TarvGlyph.clock, ScheduleIcon],
  [TarvGlyph.cloudUpload, CloudUploadIcon],
  [TarvGlyph.cloudDone, CloudDoneIcon],
  [TarvGlyph.cloudOff, CloudOffIcon],
  [TarvGlyph.exchangeRate, CurrencyExchangeIcon],
  [TarvGlyph.dollar, AttachMoneyIcon],
  [TarvGlyph.euro, EuroIcon],
  [TarvGlyph.other, CategoryIcon],
  [TarvGlyph.update, SystemUpdateIcon],
  [TarvGlyph.share, ShareIcon],
  [TarvGlyph.eye, VisibilityIcon],
  [TarvGlyph.eyeOff, VisibilityOffIcon],
  [TarvGlyph.pdf, PictureAsPdfIcon],
  [TarvGlyph.csv, TextSnippetIcon],
  [TarvGlyph.goal, FlagIcon],
  [TarvGlyph.spreadsheet, GridOnIcon],
  [TarvGlyph.home, HomeOutlinedIcon],
  [TarvGlyph.rent, HouseIcon],
  [TarvGlyph.alert, ErrorOutlinedIcon],
  [TarvGlyph.phonePayment, SmartphoneIcon],
  [TarvGlyph.lock, LockIcon],
  [TarvGlyph.search, SearchIcon],
  [TarvGlyph.cash, MoneyIcon],
  [TarvGlyph.night, BedtimeIcon],
  [TarvGlyph.periodReport, AssessmentIcon],
  [TarvGlyph.inventory, InventoryIcon],
  [TarvGlyph.discount, DiscountIcon],
  [TarvGlyph.addExpense, AddCardIcon],
  [TarvGlyph.stockOut, RemoveShoppingCartIcon],
  [TarvGlyph.help, HelpOutlinedIcon],
  [TarvGlyph.radioOn, RadioButtonCheckedIcon],
  [TarvGlyph.sales, ReceiptLongOutlinedIcon],
  [TarvGlyph.thumbUp, ThumbUpOutlinedIcon],
  [TarvGlyph.teamAlert, SupervisorAccountIcon],
  [TarvGlyph.purchase, ShoppingBagOutlinedIcon],
  [TarvGlyph.filter, FilterListIcon],
  [TarvGlyph.business, StorefrontOutlinedIcon],
  [TarvGlyph.morning, WbSunnyIcon],
  [TarvGlyph.summary, SummarizeIcon],
  [TarvGlyph.products, Inventory2OutlinedIcon],
  [TarvGlyph.shift, TimerIcon],
  [TarvGlyph.delete, DeleteOutlinedIcon],
  [TarvGlyph.stockLow, TrendingDownIcon],
  [TarvGlyph.priceProtection, ShieldIcon],
  [TarvGlyph.celebration, CelebrationIcon],
  [TarvGlyph.transport, LocalShippingIcon],
  [TarvGlyph.teamJoined, GroupAddIcon],
  [TarvGlyph.sound, VolumeUpIcon],
  [TarvGlyph.wallet, AccountBalanceWalletIcon],
  [TarvGlyph.warning, WarningAmberIcon],
  [TarvGlyph.restock, ProductionQuantityLimitsIcon],
  [TarvGlyph.offline, WifiOffIcon],
  [TarvGlyph.construction, ConstructionIcon],
  [TarvGlyph.close, CloseIcon],
  [TarvGlyph.sellSelected, PointOfSaleIcon],
  [TarvGlyph.homeSelected, HomeIcon],
  [TarvGlyph.salesSelected, ReceiptLongIcon],
  [TarvGlyph.businessSelected, StorefrontIcon],
  [TarvGlyph.productsSelected, Inventory2Icon],
  [TarvGlyph.add, AddIcon],
  [TarvGlyph.remove, RemoveIcon],
  [TarvGlyph.settings, SettingsIcon],
  [TarvGlyph.menu, MenuIcon],
  [TarvGlyph.back, ArrowBackIcon],
  [TarvGlyph.edit, EditIcon],
  [TarvGlyph.person, PersonIcon],
  [TarvGlyph.info, InfoIcon],
  [TarvGlyph.scan, QrCodeScannerIcon],
  [TarvGlyph.print, PrintIcon],
  [TarvGlyph.refresh, RefreshIcon],
]);

/** The icon drawn for a code point, or null when the table has none. */
export function iconForCodePoint(code: number): IconComponent | null {
  // Hexadecimal and decimal spellings are the same number, so 0xE099 and 57497 both give the
  // speaker icon. 0xE000 has no row and gives null, the one value TarvIcon tests for.
  return iconsByCode.get(code) ?? null;
}

/** Every code point of the table, in ascending order. */
export function tarvCodePoints(): number[] {
  // The map keeps the order of its rows, where 0xE402 comes before 0xE0A1, so sorting is needed.
  // The comparison is numeric because the default one compares numbers as text. The result is a
  // new array that the caller may change without touching the table.
  return [...iconsByCode.keys()].toSorted((a, b) => a - b);
}

/**
 * `code` is any number, not just one from TarvGlyph, so a code point held as data can be passed
 * straight in; unknown ones are handled when drawing.
 */
export interface TarvIconProps {
  /** The glyph's code point (0xE080, 57497, …). */
  code: number;
  /** Side in px (24 unless given). */
  size?: number;
  /** Colour (the current text colour unless given). */
  color?: string;
  /** Spoken name; without it the icon is decorative and hidden from assistive technology. */
  label?: string;
  /**
   * Applied after the size and colour, so a width, fontSize or color given here wins over `size`
   * and `color`.
   */
  style?: CSSProperties;
  /**
   * Added to the icon's own classes, not put in their place.
   */
  className?: string;
}

// The icon's drawing (its path) taken once from the Material icon, drawn in a plain svg with a class
// written once: icons sit in every row of the long lists, and the Material icon works its styles
// out again on every draw. None when the icon is not made the usual way: the Material icon then.
const drawings = new Map<IconComponent, ReactNode | null>();
/**
 * Relies on how Material icons are built: a memo around a forwardRef, whose `render` returns an
 * SvgIcon element with the path as its children. Calling `render` directly only creates that
 * element; it is never mounted, so SvgIcon's styling work does not run. The children are kept and
 * can be shared by any number of svgs, since React elements are immutable. This holds only while
 * `render` uses no hooks, as it is called outside React's own rendering.
 */
function drawingOf(Icon: IconComponent): ReactNode | null {
  // Asks `has` and not just `get`, because null is a stored answer too: an icon whose drawing
  // could not be taken is not tried again on each draw.
  if (drawings.has(Icon)) return drawings.get(Icon) ?? null;
  let drawing: ReactNode | null = null;
  try {
    // The cast reaches into React's internal component shape, which the public types do not
    // describe. Each step is optional, so a plain function component, which has no `type`, gives
    // undefined here and ends as null.
    const render = (Icon as unknown as { type?: { render?: (props: object, ref: null) => unknown } }).type?.render;
    const inner = render?.({}, null);
    // An element without children also ends as null, so the Material icon is drawn in full and not
    // as an empty svg.
    if (isValidElement(inner)) drawing = (inner.props as { children?: ReactNode }).children ?? null;
  } catch {
    // A `render` that throws, for example because it does use hooks, is treated like an unknown
    // shape. The error stays here, and TarvIcon falls back to mounting the component normally.
    drawing = null;
  }
  // Stored for success and failure alike. The map lives as long as the module and holds at most
  // one entry per icon component, so it stays as small as the table.
  drawings.set(Icon, drawing);
  return drawing;
}

// What MUI's SvgIcon draws with at fontSize "inherit" (the theme's shorter transition is 200 ms).
const svgIconClass = `MuiSvgIcon-root MuiSvgIcon-fontSizeInherit ${staticClass('svg-icon', '& { user-select: none; width: 1em; height: 1em; display: inline-block; flex-shrink: 0; transition: fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms; fill: currentColor; font-size: inherit; }')}`;

/** A glyph of the application's icon set by code point. An unknown code point draws an empty square of the same size. */
export function TarvIcon({ code, size = 24, color, label, style, className }: TarvIconProps): ReactElement {
  const Icon = iconForCodePoint(code);
  // Shared by the three ways of drawing below, so size, colour and accessibility do not depend on
  // which one is taken. `fontSize` repeats the size because the svg class measures in em.
  // `data-glyph` writes the code in one form however it was given: 57497 becomes "0xE099". The
  // explicit `aria-hidden: false` matters when the Material icon itself is mounted, since that
  // hides itself unless told otherwise.
  const common = {
    className,
    style: { width: size, height: size, fontSize: size, color, flexShrink: 0, ...style },
    'data-glyph': `0x${code.toString(16).toUpperCase()}`,
    ...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label, 'aria-hidden': false }),
  };
  // Width and height have no effect on an inline element, so the span must be inline-block to hold
  // its place in a row. `display` is set after the caller's style and therefore cannot be
  // overridden in this case. The code stays readable in `data-glyph`, which helps to find which
  // one has no icon.
  if (Icon === null) return createElement('span', { ...common, style: { ...common.style, display: 'inline-block' } });
  const drawing = drawingOf(Icon);
  // With 'inherit' the Material icon leaves its font size to the inline style instead of applying
  // its own default. This path costs more per draw than the one below, as the component works out
  // its styles itself.
  if (drawing === null) return createElement(Icon, { ...common, fontSize: 'inherit' });
  // The class is rebuilt here because `common` carries only the caller's, and spreading it alone
  // would lose the em sizing and `fill: currentColor` that make `color` work. The MuiSvgIcon-root
  // name in it keeps theme rules such as the 26 px navigation icons matching, though the inline
  // size takes precedence over them. The view box is the 24-unit grid that Material paths are
  // drawn on, so the path scales to whatever `size` is.
  return createElement('svg', { ...common, className: className === undefined ? svgIconClass : `${svgIconClass} ${className}`, focusable: 'false', viewBox: '0 0 24 24' }, drawing);
}
