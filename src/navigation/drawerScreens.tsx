// The screens of the drawer's entries, each loaded the first time it opens.
import { lazyScreen } from './lazyScreen';

export const FeedbackScreen = lazyScreen(() => import('../feedback/FeedbackScreen'), 'FeedbackScreen');
export const HistoricTracksScreen = lazyScreen(() => import('../history/HistoricTracksScreen'), 'HistoricTracksScreen');
export const SeasonalMapsScreen = lazyScreen(() => import('../history/SeasonalMapsScreen'), 'SeasonalMapsScreen');
export const NotificationScreen = lazyScreen(() => import('../notifications/NotificationScreen'), 'NotificationScreen');
export const SettingsScreen = lazyScreen(() => import('../settings/SettingsScreen'), 'SettingsScreen');
export const DamageTypesScreen = lazyScreen(() => import('../reference/DamageTypesScreen'), 'DamageTypesScreen');
export const SafetyPreparednessScreen = lazyScreen(() => import('../reference/SafetyPreparednessScreen'), 'SafetyPreparednessScreen');
export const SaffirSimpsonScreen = lazyScreen(() => import('../reference/SaffirSimpsonScreen'), 'SaffirSimpsonScreen');
