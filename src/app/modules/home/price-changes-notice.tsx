/*
 * Shows a card announcing the price changes of the last report, and a dialog that lists them. The
 * report and the followed products come from PriceWatchService, while the open flag lives in
 * HomeController, so the card and the dialog's close action work on one shared signal. The list is
 * ordered and cut only when the dialog is open.
 */
import { useController } from '../../core/route-context';
import { changeAmounts } from '../../data/prices/price-change-text';
import { followedFirst } from '../../data/prices/price-diff';
import { PriceWatchService } from '../../data/services/price-watch-service';
import { Dialog } from '../../ui/dialog';
import { ArrowRight, BellRing } from '../../ui/icons';
import { changesHeadline } from './changes-headline';
import { HomeController } from './home-controller';
import './price-changes.css';

/** A list of thousands is no use read on a phone: the rest is counted. */
const SHOWN_AT_MOST = 200;

/** "N prix ont changé depuis le …", opening the list of the changes, followed products first. */
export function PriceChangesNotice() {
  const controller = useController(HomeController);
  const watch = useController(PriceWatchService);
  const report = watch.report.value;
  // Without a report, or with one that holds no change, neither the card nor the dialog is
  // rendered, even if the open flag is still true.
  if (!report || report.changes.length === 0) return null;
  // Counts the whole report, not the rows shown: with 250 changes the headline gets 250 although
  // the list stops at 200.
  const headline = changesHeadline(report.changes.length, report.since);
  const open = controller.changesOpen.value;
  const followed = watch.followed.value;
  // Ordering comes before the cut at SHOWN_AT_MOST, so followed products are the last to be
  // dropped. With 250 changes, 200 rows appear and the last line reads "et 50 autres". While
  // closed, the empty array spares the sort and leaves no rows.
  const changes = open ? followedFirst(report.changes, followed) : [];
  return (
    <>
      <button type="button" class="price-changes-card" onClick={() => controller.openChanges()}>
        <span class="price-changes-card__text">{headline}</span>
        <ArrowRight size={15} aria-hidden="true" />
      </button>
      <Dialog open={open} title={headline} onClose={() => controller.closeChanges()} class="price-changes">
        <ul class="price-changes__list">
          {changes.slice(0, SHOWN_AT_MOST).map((change) => {
            const { prices, move } = changeAmounts(change.before, change.after);
            // Chooses both the arrow and the colour class: 500 to 450 gives "▼" and the "down"
            // class, 450 to 500 gives "▲" and "up".
            const up = change.after > change.before;
            return (
              <li key={change.uuid} class="price-change">
                <span class="price-change__name">
                  {followed.has(change.uuid) && <BellRing size={14} aria-label="Prix suivi" role="img" />}
                  {change.name}
                </span>
                <span class="price-change__city">{`${change.city} · ${change.unit}`}</span>
                <span class="price-change__prices">{prices}</span>
                <span class={`price-change__move price-change__move--${up ? 'up' : 'down'}`}>
                  {`${up ? '▲' : '▼'} ${move}`}
                </span>
              </li>
            );
          })}
        </ul>
        {changes.length > SHOWN_AT_MOST && (
          <p class="price-changes__more">{`et ${changes.length - SHOWN_AT_MOST} autres`}</p>
        )}
      </Dialog>
    </>
  );
}
