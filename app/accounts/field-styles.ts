import { css } from 'lit';

/** The underlined text inputs of the account forms. */
export const fieldInputStyles = css`
    .field input {
      font: inherit; font-size: 1rem; min-height: 44px; padding: 8px 2px; border: 0;
      border-bottom: 1px solid var(--yv-text-faint);
      background: transparent; color: inherit; width: 100%; box-sizing: border-box;
    }
    .field input:focus { outline: none; border-bottom: 2px solid #b58900; }
    .field input[readonly] { color: var(--yv-text-muted); }
`;
