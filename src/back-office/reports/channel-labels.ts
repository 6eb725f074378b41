import type { ReportChannel } from '../../shared/back-office-answers';

/** How a report came, as the list's column and the channel filter say it. */
export const channelLabels: Readonly<Record<ReportChannel, string>> = {
  app: 'Application',
  sms: 'SMS',
  les_deux: 'Application et SMS',
};
