import { TitledPage } from '../ui/titled-page';

/** Editing of the listener's profile. */
export class EditProfilePage extends TitledPage {
  override pageTitle = 'Edit Profile';
}

if (!customElements.get('edit-profile-page')) customElements.define('edit-profile-page', EditProfilePage);

declare global {
  interface HTMLElementTagNameMap {
    'edit-profile-page': EditProfilePage;
  }
}
