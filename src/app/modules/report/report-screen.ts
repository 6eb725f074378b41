import type { RouteScreen } from '../../core/navigation';
import { ReportView } from './report-view';

export const reportScreen: RouteScreen = { view: ReportView };
