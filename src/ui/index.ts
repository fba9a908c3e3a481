export {
  AppButton,
  AppCard,
  cardLook,
  CornerGlow,
  EqualHeightRow,
  InsightCard,
  LIST_CARD_RADIUS,
  MetricTile,
  PRESS_SLOP_PX,
  NamedTapArea,
  PressableCard,
  PressableSurface,
  PressFeedback,
  type AppButtonProps,
  type AppCardProps,
  type CornerGlowSpec,
  type KeyCardKind,
  type KeyVariant,
  type MetricTileProps,
  type Spacing,
} from './buttons';
export {
  MaxWidthBox,
  maxWidthFor,
  PageHeader,
  TableHeader,
  TableRowItem,
  TableView,
  tableCell,
  TileSection,
  type TableColumn,
  type TableRowItemProps,
  type TileSectionProps,
} from './sections';
export {
  DotBackdrop,
  EmptyState,
  HomeHeroSkeleton,
  SkeletonBlock,
  SkeletonCard,
  SkeletonList,
  SkeletonTile,
  type EmptyStateProps,
} from './skeletons';
export { LoadingShimmer, LoadingSpinner, SPINNER_SIZES, type LoadingSpinnerProps, type TarveloSize } from './spinner';
export {
  accentColorForText,
  IconBadge,
  initialOf,
  isRedColor,
  ProductThumbnail,
  SelectableChip,
  StatusBadge,
  type ProductThumbnailProps,
  type SelectableChipProps,
} from './badges';
export {
  AmountLine,
  amountLineText,
  FilterPanel,
  filterPanelOpenByKey,
  InfoHint,
  type AmountLineProps,
  type FilterPanelProps,
} from './forms';
export { PasswordField, type PasswordFieldProps } from './password-field';
export {
  AnimatedValueText,
  DoneCheckDisc,
  elasticOut,
  FitText,
  StaggeredEntrance,
  SuccessCheckBadge,
  type AnimatedValueTextProps,
} from './animations';
export {
  BUMP_DELAY_MS,
  BUMP_MS,
  Curves,
  digitsValue,
  FLASH_MS,
  motionDuration,
  PAGE_TRANSITION_MS,
  reduceMotionEnabled,
  rememberedSectionFlags,
  rollingPositions,
  setReduceMotionOverride,
  staggerTiming,
  useBumpOnIncrease,
  useFlashOnIncrease,
  useMotionDuration,
  useReduceMotion,
} from './motion';
export { RollingNumberText, ShakeOnError } from './motion-views';
export {
  confirmDiscardDialog,
  hideMessageSnackbar,
  MessageHost,
  messageDurationSeconds,
  sheetAnimationStyle,
  showAppDialog,
  showAppSheet,
  showConfirmationOverlay,
  showCustomSnackbar,
  showMessageSnackbar,
  showSuccessSnackbar,
  type AppDialogOptions,
  type AppSheetOptions,
  type CelebrationLevel,
} from './messages';
export { CelebrationBurst, CelebrationOverlay } from './celebration';
export { pickDate, pickDateRange, pickTime, type DateRange, type TimeOfDay } from './pick';
export { PagedSearchList, PullToRefresh, type PagedSearchListProps } from './searchable-list';
export { municipalitiesOf, ProvinceMunicipalityPicker, type ProvinceMunicipalityPickerProps } from './province-municipality-picker';
export { InterfaceModeSelector, Segmented, ThemeModeSelector, type SegmentedProps } from './segmented';
