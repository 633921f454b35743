/*
 * Shows a signed-in listener's profile with buttons to their stories, cart, orders and downloads,
 * and runs the password change and the logout. On load the copy kept under MYPROFILE is drawn
 * first, then a fresh record is requested, put into display form, written back to the store and
 * drawn over it. The password change and the logout each pass through a confirming alert before
 * their request is sent, and both end on the login page. Reactive fields carry the results into
 * the template, so the methods never touch the DOM themselves.
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { logOut, type StatusRecord, changePassword as sendPasswordChange } from '../api/accounts';
import { type ApicallsProvider, LOADING, serviceAnswered } from '../api/apicalls-provider';
import { serviceFaultState } from '../catalogue/list-states';
import '../listening/now-playing-footer';
import { installBackToHome } from '../core/back-actions';
import { Keys, readRecord, writeJson } from '../core/keys';
import {
  CartPage,
  DownloadsPage,
  EditProfilePage,
  LoginPage,
  MyStoriesPage,
  OrderHisPage,
} from '../core/pages';
import type { TabNavigationPage } from '../shell/tab-navigation-page';
import { clearSignedInState } from './signed-in-state';
import '../ui/header';
import { openOnTab } from '../core/tabs';
import { icon } from '../ui/icons';
import { Page } from '../ui/page';
import { PROFILE_NOT_LOADED, requestProfileRecord } from './account-requests';
import { isNone, type ProfileDisplay, profileDisplay } from './profile-display';

/** Whether the answer is not status 200; if so the loader is hidden and the answer's message shown. */
function refused(api: ApicallsProvider, answer: StatusRecord): boolean {
  // Strict comparison: an answer without a status counts as refused too. The caller has to return
  // when this gives true, since the loader is already hidden and the message shown by then.
  if (answer.status === 200) return false;
  api.hideLoader();
  api.showMessage(answer.message ?? '', 3000);
  return true;
}

/** The cart badge lives in the dashboard's header; the dashboard recounts it when asked. */
interface CartBadgeOwner {
  /**
   * Optional because the page found at the dashboard's place is known by a cast alone;
   * checkItemsNumber tests for the method before calling it.
   */
  checkItemsNumber?: () => void;
}

/** The Profile tab: who is signed in, their stories, cart and orders, the password, the profile, logout. */
export class ProfilePage extends Page {
  /**
   * `state: true` makes a change redraw the page without tying the field to an HTML attribute.
   */
  static override properties = {
    profileInfoArrayObj: { state: true },
    isDob: { state: true },
    canAskNotifications: { state: true },
    faulted: { state: true },
  };

  /**
   * `declare` emits no class field. A real one could shadow the accessor Lit creates for the
   * property, and changes would then stop redrawing the page. That is why the starting values are
   * set in created() and not here. Null means no profile is at hand, neither stored nor received.
   */
  declare profileInfoArrayObj: ProfileDisplay | null;
  /**
   * Decides whether the cake icon stands before the date. It is set from a received record, not
   * from the stored copy.
   */
  declare isDob: boolean;
  /** Push is configured and the listener has not said whether notifications may come. */
  declare canAskNotifications: boolean;
  /** The service answered the profile's request with an error. */
  declare faulted: boolean;
  /**
   * The birth date in the order it was received, such as "1990-01-05", while the display record
   * holds "05-01-1990". It is not reactive, so setting it alone redraws nothing.
   */
  myDate = '';

  override created(): void {
    this.profileInfoArrayObj = null;
    this.isDob = false;
    this.canAskNotifications = false;
    this.faulted = false;
    installBackToHome(this);
  }

  override ionViewDidLoad(): void {
    const { store, api } = this.ctx;
    openOnTab(store, 'profile');
    // The stored copy is already in display form and must not go through profileDisplay again: the
    // phone would get a second "+" and the date would be turned back round.
    const stored = readRecord<ProfileDisplay>(store, Keys.MYPROFILE);
    // Tests the key itself, so without a stored copy the field stays null. The template relies on
    // that null to decide whether a service fault may be shown.
    if (store.get(Keys.MYPROFILE) !== null) {
      api.hideLoader();
      this.profileInfoArrayObj = stored;
    }
    this.isDob = false;
    // Runs after the stored copy is in place, so the answer replaces it; if the request fails, the
    // stored copy stays on screen.
    this.getProfileInfo();
    this.checkItemsNumber();
    this.#refreshNotificationChoice();
  }

  /** Asks whether notifications may come: only from the listener's tap, so the question is expected. */
  turnOnNotifications(): void {
    const { platform, log } = this.ctx;
    // The choice is queried again after a grant, a refusal or a failure alike, so the button
    // follows what the platform reports and not what the tap hoped for. The catch comes first, so
    // a failed request is logged and the chain still goes on.
    platform.push
      .requestPermission()
      .catch((error: unknown) => log.log('push permission request failed', error))
      .finally(() => this.#refreshNotificationChoice());
  }

  #refreshNotificationChoice(): void {
    // A failed query is logged and leaves the flag at its last value, which is false on a new
    // page, so the button stays hidden.
    this.ctx.platform.push.canAsk().then(
      (canAsk) => {
        this.canAskNotifications = canAsk;
      },
      (error: unknown) => this.ctx.log.log('push permission query failed', error),
    );
  }

  getProfileInfo(): void {
    const { api, store } = this.ctx;
    requestProfileRecord(
      this.ctx,
      (record) => {
        // Builds a new object and leaves the record as received, so the date can still be read
        // from it below in its original order.
        const display = profileDisplay(record);
        // isNone also catches the texts "null" and "undefined", which would otherwise pass for a
        // date and bring up the icon.
        if (!isNone(record['dob'])) {
          this.isDob = true;
          this.myDate = String(record['dob']);
        }
        writeJson(store, Keys.MYPROFILE, display);
        this.profileInfoArrayObj = display;
        this.faulted = false;
      },
      (failure: unknown) => {
        api.hideLoader();
        // True when the service itself answered with an error; for other failures the flag is
        // cleared, so no fault panel appears.
        this.faulted = serviceAnswered(failure);
      },
    );
  }

  /** Recounts the dashboard's cart badge, when this tab shell's Home screen exists. */
  checkItemsNumber(): void {
    const dashboard = this.#dashboard() as (Page & CartBadgeOwner) | null;
    // The type is checked at run time because the cast above proves nothing: the page may be
    // missing or have no such method, and then nothing happens.
    if (typeof dashboard?.checkItemsNumber === 'function') dashboard.checkItemsNumber();
  }

  goToMyStories(): void {
    this.ctx.api.showLoader('', LOADING);
    void this.ctx.ui.openModal(MyStoriesPage);
  }

  gotoCart(): void {
    this.ctx.api.showLoader('', LOADING);
    void this.ctx.ui.openModal(CartPage, { source: 'profile' });
  }

  goToOrderHis(): void {
    this.ctx.api.showLoader('', LOADING);
    void this.ctx.ui.openModal(OrderHisPage);
  }

  goToEditProfile(): void {
    void this.ctx.ui.openModal(EditProfilePage);
  }

  changePassword(): void {
    const { ui, api } = this.ctx;
    ui.presentAlert({
      title: 'Change Password',
      enableBackdropDismiss: false,
      inputs: [
        { name: 'old', type: 'password', placeholder: 'Old Password', autocomplete: 'current-password' },
        { name: 'new', type: 'password', placeholder: 'New Password', autocomplete: 'new-password' },
        {
          name: 'confirm',
          type: 'password',
          placeholder: 'Confirm New Password',
          autocomplete: 'new-password',
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          handler: (values) => {
            // Shows the reason and gives the handler its false result, so each check below can
            // refuse in one statement.
            const fail = (message: string) => {
              api.showMessage(message, 3000);
              return false;
            };
            const { old, new: next, confirm } = values;
            // The checks run in order and the first failure is the one reported. With an old
            // password given, "abc12" is refused for its 5 characters, while "abc123" passes and
            // is then compared exactly with the confirmation.
            if (!old) return fail('Please enter your old password!');
            if (!next || next.length < 6) return fail('Your password length should be minimum 6 !');
            if (confirm !== next) return fail('Your Password and Confirm Password is not matching');
            // Nothing has been sent yet; the two values are handed to a second alert, which sends
            // them if the listener agrees.
            this.#confirmChangePassword(old, next);
            return true;
          },
        },
      ],
    });
  }

  showChangePasswordConfirmation(): void {
    const { ui, api, store, nav } = this.ctx;
    ui.presentAlert({
      title: 'Password is changed successfully',
      subTitle: 'Please login again with your new password',
      buttons: ['Ok'],
    });
    // The success branch of #confirmChangePassword leaves its loader up, so it has to be taken
    // down here.
    api.hideLoader();
    // The service has revoked this session with the old password, so a restart must not reopen it.
    store.remove(Keys.TOKEN);
    void nav.setRoot(LoginPage);
  }

  logout(): void {
    this.ctx.ui.presentAlert({
      title: 'Confirm Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', handler: () => this.#logout() },
      ],
    });
  }

  #confirmChangePassword(old: string, next: string): void {
    const { ui, api, store } = this.ctx;
    ui.presentAlert({
      title: 'Confirm Change Password',
      message: 'Do you want to change your password?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Yes',
          // The loader goes up with the request and comes down on each way out: in refused() for a
          // status other than 200, in showChangePasswordConfirmation() on success, and in the
          // rejection handler.
          handler: () => {
            api.showLoader('', LOADING);
            sendPasswordChange(this.ctx, { email: store.get(Keys.EMAILID), old, new: next }).then(
              (answer) => {
                if (refused(api, answer)) return;
                this.showChangePasswordConfirmation();
              },
              () => api.hideLoader(),
            );
          },
        },
      ],
    });
  }

  #logout(): void {
    const { api, store, platform, player } = this.ctx;
    api.showFixLoader('', LOADING);
    // The user id is read from the store while it is still there; clearing the signed-in state has
    // to wait for the answer.
    logOut(this.ctx, { user_id: store.get(Keys.USERID), device_id: platform.device.uuid }).then(
      (answer) => {
        // On a refusal or a failed request the listener stays signed in: the stored state and the
        // player are left alone, and the loader is hidden.
        if (refused(api, answer)) return;
        clearSignedInState(store);
        // Through the player state, so its sleep timer ends with the story.
        player.releaseMedia();
        // Not a screen timer: the listener is signed out already, so the login screen must come even if
        // this tab is replaced meanwhile.
        setTimeout(() => {
          api.hideLoader();
          void this.ctx.nav.setRoot(LoginPage);
        }, 2000);
      },
      () => api.hideLoader(),
    );
  }

  #dashboard(): Page | null {
    // The active page is merely assumed to be the tab shell, so each step is optional. The result
    // is the bottom page of the first tab's stack, or null when the shell, its frame, the stack or
    // the page is absent.
    const shell = this.ctx.nav.active as TabNavigationPage | null;
    return shell?.frame?.stack(0)?.pages[0] ?? null;
  }

  protected override render() {
    // A service fault is shown when there is no profile at all; a stored copy is preferred to an
    // error. Trying again clears `faulted` first, so the panel goes away while the new request
    // runs.
    const profile = this.profileInfoArrayObj;
    // The chevron has to stay the last icon in the button, because the stylesheet gives the last
    // svg the faint colour and the others the accent.
    const row = (label: string, picture: TemplateResult, action: () => void) =>
      html`<li>
        <button type="button" @click=${action}>${picture}<span>${label}</span>${icon('chevron-forward', 20)}</button>
      </li>`;
    return html`<div class="screen">
      <yv-header heading="Profile"></yv-header>
      <main>
        <img class="logo" src="assets/imgs/logo.png" alt="Yarnvale logo" />
        ${
          this.faulted && profile === null
            ? serviceFaultState(PROFILE_NOT_LOADED, () => {
                this.faulted = false;
                this.getProfileInfo();
              })
            : nothing
        }
        <div class="who">
          <p><strong>${profile?.first_name ?? ''}</strong>${profile?.gender ?? ''}</p>
          <p>${profile?.email ?? ''} || ${profile?.phone ?? ''}</p>
          <p>
            <span class="dob">
              ${this.isDob ? html`<span role="img" aria-label="Date of birth">${icon('cake', 20)}</span>` : nothing}
              ${profile?.dob ?? ''}
            </span>
          </p>
        </div>
        <ul>
          ${row('My Stories', icon('basket'), () => this.goToMyStories())}
          ${row('My Cart', icon('cart'), () => this.gotoCart())}
          ${row('My Orders', icon('archive'), () => this.goToOrderHis())}
          ${row('Change Password', icon('unlocked'), () => this.changePassword())}
          ${row('Edit Profile', icon('person'), () => this.goToEditProfile())}
          ${row('Logout', icon('power'), () => this.logout())}
        </ul>
        <div class="downloads">
          <button type="button" @click=${() => void this.ctx.ui.openModal(DownloadsPage)}>
            ${icon('download')}<span>Downloads</span>${icon('chevron-forward', 20)}
          </button>
        </div>
        ${
          this.canAskNotifications
            ? html`<div class="notifications">
                <p id="notifications-why">Hear from us when new stories arrive.</p>
                <button type="button" aria-describedby="notifications-why" @click=${() => this.turnOnNotifications()}>
                  ${icon('megaphone', 20)}<span>Turn on notifications</span>
                </button>
              </div>`
            : nothing
        }
      </main>
      <now-playing-footer data-toast-clear .page=${this}></now-playing-footer>
    </div>`;
  }

  /**
   * `main` takes the height left over and scrolls by itself, which keeps the header and the player
   * footer in view. The label's `flex: 1` pushes the chevron to the far edge.
   */
  static override styles = css`
    /* The stacks lay every screen out as a block, so the column lives in a frame of its own. */
    :host { display: block; height: 100%; background: var(--yv-surface); color: var(--yv-text); }
    .screen { display: flex; flex-direction: column; height: 100%; }
    main { flex: 1; overflow-y: auto; padding: 12px 16px 20px; }
    .logo { display: block; width: 30%; max-width: 140px; height: auto; margin: 4px auto 10px; }
    .who { text-align: center; line-height: 1.6; margin-bottom: 12px; }
    .who p { margin: 0; overflow-wrap: break-word; }
    .dob { display: inline-flex; align-items: center; gap: 6px; }
    .dob svg { color: #b58900; }
    ul { list-style: none; margin: 0; padding: 0; border-top: 1px solid var(--yv-border); }
    li { border-bottom: 1px solid var(--yv-border); }
    li button, .downloads button {
      width: 100%; display: flex; align-items: center; gap: 14px; min-height: 52px; padding: 0 8px;
      font: inherit; font-size: 1rem; color: inherit; background: none; border: 0; cursor: pointer; text-align: left;
    }
    li button span, .downloads button span { flex: 1; }
    li button svg, .downloads button svg { color: var(--yv-accent-text); flex: none; }
    li button svg:last-child, .downloads button svg:last-child { color: var(--yv-text-faint); }
    .downloads { margin-top: 16px; border-top: 1px solid var(--yv-border); border-bottom: 1px solid var(--yv-border); }
    .notifications { margin-top: 16px; }
    .notifications p { margin: 0 8px 6px; color: var(--yv-text-muted); font-size: 0.875rem; }
    .notifications button {
      display: flex; align-items: center; gap: 10px; min-height: 44px; padding: 0 16px; font: inherit;
      font-weight: 600; color: var(--yv-on-accent); background: var(--yv-accent); border: 0; border-radius: 22px;
      cursor: pointer;
    }
  `;
}

// Defining the same element name twice throws, so the name is looked up first in case the module
// is evaluated again.
if (!customElements.get('profile-page')) customElements.define('profile-page', ProfilePage);

/**
 * Lets TypeScript give ProfilePage as the type when the element is created or queried by its tag
 * name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'profile-page': ProfilePage;
  }
}
