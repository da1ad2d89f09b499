import type { MonthlyReportAnswer } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { bool, int, obj, str, strList } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

/** The report, read leniently: a month not sent is 本月, a figure not sent 0. */
export const readReport = obj<MonthlyReportAnswer>({
  month: str('本月'),
  hasData: bool(),
  messagesCount: int(),
  notesCount: int(),
  checkinCount: int(),
  distinctPlaces: int(),
  intimacyDelta: int(),
  todoDoneCount: int(),
  topPhrases: strList(),
});

/** This month's report of the couple. */
export function reportStore<B extends StoreClass>(Base: B) {
  return class ReportStore extends Base {
    report: MonthlyReportAnswer = readReport({});

    loadReport(): Promise<void> {
      return this._load(async (get) => {
        this.report = readReport(await get(routes.features.monthlyReport));
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.report = readReport({});
    }
  };
}
