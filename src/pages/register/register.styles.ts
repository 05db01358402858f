import { html } from 'lit';

/** The registration form: one card of rows with stacked or floating labels, then the round photo. */
export const registerStyles = html`<style>
  .z-register {
    padding: 16px 14px 32px;
  }
  .z-register__title-action[data-fill='clear'] {
    color: var(--zelo-primary);
    gap: 4px;
  }
  .z-register__title-action zelo-icon {
    width: 20px;
    height: 20px;
  }
  .z-register__card {
    padding-bottom: 20px;
  }
  .z-register__intro {
    padding: 22px 20px 12px;
    background: linear-gradient(160deg, var(--zelo-primary-tint), var(--zelo-surface));
  }
  .z-register__intro h2 {
    margin: 0 0 6px;
    font-size: 1.375rem;
    letter-spacing: -0.01em;
  }
  .z-register__intro p {
    margin: 0;
    color: var(--zelo-text-muted);
    font-size: 0.9375rem;
  }
  .z-register__row {
    display: flex;
    align-items: center;
    gap: 8px;
    margin: 0 16px;
    padding: 10px 0 6px;
    border-bottom: 1px solid var(--zelo-border);
    cursor: pointer;
  }
  .z-register__field {
    position: relative;
    flex: 1;
    min-width: 0;
  }
  .z-register__label {
    display: block;
    font-size: 0.75rem;
    font-weight: 700;
    letter-spacing: 0.06em;
    color: var(--zelo-text-muted);
  }
  .z-register__row-icon {
    color: var(--zelo-primary);
  }
  .z-register__field select,
  .z-register__field input,
  .z-register__field textarea {
    display: block;
    width: 100%;
    min-height: 44px;
    padding: 8px 0;
    border: 0;
    background: none;
    color: var(--zelo-text);
    font: inherit;
    font-size: 1.0625rem;
    appearance: none;
    outline: none;
  }
  .z-register__field textarea {
    resize: none;
  }
  .z-register__field ::placeholder {
    color: var(--zelo-text-muted);
    opacity: 1;
  }
  .z-register__row:focus-within {
    border-bottom-color: var(--zelo-primary);
    box-shadow: 0 1px 0 var(--zelo-primary);
  }
  .z-register__field--floating {
    padding-top: 14px;
  }
  .z-register__field--floating .z-register__label {
    position: absolute;
    top: 24px;
    left: 0;
    font-size: 0.9375rem;
    pointer-events: none;
    transform-origin: left top;
    transition:
      transform 150ms ease-out,
      color 150ms;
  }
  .z-register__field--floating[data-filled] .z-register__label,
  .z-register__field--floating:focus-within .z-register__label {
    transform: translateY(-20px) scale(0.8);
  }
  .z-register__field--floating:focus-within .z-register__label {
    color: var(--zelo-primary);
  }
  .z-register__field--floating input::placeholder {
    color: transparent;
  }
  .z-register__field--floating input:focus::placeholder {
    color: var(--zelo-text-muted);
  }
  .z-register__note {
    margin: 8px 16px 0;
    padding: 8px 12px;
    border-radius: 10px;
    background: #fdeceb;
    color: var(--zelo-danger-shade);
    font-size: 0.875rem;
    font-weight: 600;
  }
  .z-register__photo {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 14px;
    padding: 20px 20px 0;
    text-align: center;
  }
  .z-register__photo p {
    margin: 0;
    color: var(--zelo-text-muted);
    font-size: 0.9375rem;
  }
  .z-register__picture {
    width: 28vw;
    max-width: 160px;
    aspect-ratio: 1;
    padding: 0;
    border: 3px solid var(--zelo-surface);
    border-radius: 50%;
    overflow: hidden;
    background: var(--zelo-light);
    box-shadow:
      0 0 0 2px var(--zelo-primary),
      0 6px 18px rgb(91 63 214 / 25%);
    cursor: pointer;
  }
  .z-register__picture img {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: cover;
  }
</style>`;
