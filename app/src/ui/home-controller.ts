import { playerSession } from '../core/session';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { setLocale } from '../core/i18n';
import { nav } from '../core/navigator';
import { ChartBeting } from './chart-beting';
import { BaseController } from './base-controller';
import { Items } from './items';

/**
 * Which content the home body shows. The screen maps `index` to a component and keys it by
 * `serial`, which grows at each switch to a content that must be built anew.
 */
export interface HomeContent {
  readonly index: number;
  readonly serial: number;
}

/** What the controller knows of a home page; the shell's page table lists them. */
export interface HomePageFacts {
  /** The number `navigateToPage` takes. */
  readonly number: number;
  /** The page's name, for `navigateTo`. */
  readonly route: string;
  /** Built anew at each switch to it; the others stay as they are. */
  readonly rebuilt: boolean;
}

let pages: readonly HomePageFacts[] = [];

// Days as the server names them; the chart shows them in the shown language.
const PLACEHOLDER_DAYS = ['Jeu', 'Ven', 'Sam', 'Dim', 'Lun', 'Mar', 'Mer'];

function placeholderChart(): ChartBeting[] {
  return PLACEHOLDER_DAYS.map((day) => new ChartBeting(day, 0));
}

/** The home shell: the content shown in place, the drawer's expanded section, dashboard data. */
export class HomeController extends BaseController {
  contentIndex = 0;
  content: HomeContent = { index: 0, serial: 0 };
  expandedTitle = '';
  items: Items[] = [];
  /** Replaced by the lobby's chart load. */
  chartBetings: ChartBeting[] = [];
  private serial = 0;

  constructor() {
    super();
    makeObservable(this, {
      contentIndex: observable,
      content: observableRef,
      expandedTitle: observable,
      items: observableRef,
      chartBetings: observableRef,
      onInit: action,
      navigateToPage: action,
      changeContent: action,
      setExpandedTitle: action,
      clearSession: action,
    });
  }

  private stopSession: () => void = () => {};

  onInit(): void {
    this.stopSession = playerSession.subscribe({ ended: () => this.clearSession() });
    this.chartBetings = placeholderChart();
    this.items = [
      new Items('shoots', 'shootstitle', 'images/all-games.png'),
      new Items('deposits', 'deposittitle', 'images/Deposit.png'),
      new Items('withdraw', 'withdrawtitle', 'images/withdraw-5.png'),
      new Items('transfert', 'transferttitle', 'images/transfert-argent.png'),
    ];
  }

  /** The home pages there are; the shell's page table hands them in as it loads. */
  static setPages(table: readonly HomePageFacts[]): void {
    pages = table;
  }

  /** The name of the page the drawer highlights, when it is one of the table's. */
  get pageName(): string | undefined {
    return pages.find((p) => p.number === this.contentIndex)?.route;
  }

  /** Shows the page named `route`. */
  navigateTo(route: string): void {
    const page = pages.find((p) => p.route === route);
    if (!page) throw new Error(`No home page ${route}`);
    this.navigateToPage(page.number);
  }

  /** Shows page `index` of the page table; any other index only moves the highlight. */
  navigateToPage(index: number): void {
    this.contentIndex = index;
    const page = pages.find((p) => p.number === index);
    if (!page) return;
    const serial = page.rebuilt ? ++this.serial : 0;
    this.changeContent({ index, serial });
  }

  /** Closes the drawer or dialog the switch came from, then shows `view`. */
  changeContent(view: HomeContent): void {
    nav.back();
    this.content = view;
  }

  /** Logout: the next player lands on the dashboard with the drawer closed, as after a start. */
  onClose(): void {
    this.stopSession();
  }

  clearSession(): void {
    this.contentIndex = 0;
    this.content = { index: 0, serial: 0 };
    this.expandedTitle = '';
    this.chartBetings = placeholderChart();
  }

  setExpandedTitle(title: string): void {
    this.expandedTitle = title;
  }

  changeLanguage(language: string, country: string): void {
    setLocale(language, country);
  }
}
