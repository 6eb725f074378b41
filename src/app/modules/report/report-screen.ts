/*
 * Pairs the report form's view with the binding that prepares it, as one route value.
 */
import type { RouteScreen } from '../../core/navigation';
import { reportBinding } from './report-binding';
import { ReportView } from './report-view';

export const reportScreen: RouteScreen = { view: ReportView, binding: reportBinding };
