/*
 * Draws a wizard and its steps from their present state, and sends button clicks back to the
 * wizard. A click on back or next makes the wizard notify its listeners, which update the host's
 * step and each step's flags; the host then has to render again for the new state to appear. The
 * data attributes written here choose which animations of the style sheet below run.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { fab } from '../toolkit/dom';
import type { SimpleWizard, WizardStep } from './simple-wizard';

/** One step as the host draws it: the step and what it shows. */
export interface DrawnStep {
  /**
   * Its isCurrent and wasCurrent flags are read at each render, so it must belong to the wizard
   * being drawn.
   */
  readonly step: WizardStep;
  /**
   * Drawn for hidden steps too, not just for the current one.
   */
  readonly content: unknown;
}

/**
 * The wizard's steps laid over one another, the current one shown (the `WizardAnimations` trigger: "enter"
 * grows it in, "leave" shrinks it away), and the footer with its circular buttons (the `btnState` trigger:
 * each turns in as it appears and away as it goes) and the counter.
 */
export function wizardView(wizard: SimpleWizard, steps: readonly DrawnStep[]): TemplateResult {
  // Every step stays in the document, so the one being left can still animate; inert and
  // aria-hidden keep it from focus and from screen readers. The three buttons are likewise given a
  // hidden flag rather than left out, while hideWizard removes the whole footer. On step 2 of 3
  // with the condition met, back and next show and finish is hidden.
  return html`${wizardStyles}
    <div class="z-wizard">
      <div class="z-wizard__steps">
        ${steps.map(
          ({ step, content }) =>
            html`<section
              class="z-wizard__step"
              data-state=${step.isCurrent ? 'enter' : 'leave'}
              ?data-was-current=${step.wasCurrent}
              ?inert=${!step.isCurrent}
              aria-hidden=${step.isCurrent ? 'false' : 'true'}
            >
              ${content}
            </section>`,
        )}
      </div>
      ${
        wizard.hideWizard
          ? nothing
          : html`<footer class="z-wizard__footer">
              ${fab({
                icon: 'arrow-round-back',
                label: 'Étape précédente',
                side: 'start',
                hidden: !wizard.showBack,
                onClick: () => wizard.back(),
              })}
              ${
                wizard.showSteps
                  ? html`<span class="z-wizard__counter" role="status"
                      >${wizard.step} / ${wizard.steps}</span
                    >`
                  : nothing
              }
              ${fab({
                icon: 'arrow-round-forward',
                label: 'Étape suivante',
                hidden: !wizard.showNext,
                onClick: () => wizard.next(),
              })}
              ${fab({
                icon: wizard.finishIcon,
                label: 'Terminer',
                hidden: !wizard.showFinish,
                onClick: () => wizard.finish(),
              })}
            </footer>`
      }
    </div>`;
}

/**
 * A constant declared after its user works because wizardView reads it only when called. All steps
 * share one grid cell, so the tallest sets the height. A left step is hidden, yet its keyframes
 * set it visible for their 300 ms, or the shrinking would not be seen; data-was-current spares
 * steps never shown from playing it. A hidden button waits 400 ms before losing visibility, the
 * length of its fade. The footer ignores the pointer except on its children, so taps between the
 * buttons reach the content.
 */
const wizardStyles = html`<style>
  .z-wizard {
    position: relative;
    min-height: 100%;
    padding-bottom: 96px;
  }
  .z-wizard__steps {
    display: grid;
  }
  .z-wizard__step {
    grid-area: 1 / 1;
    width: 100%;
  }
  .z-wizard__step[data-state='enter'] {
    animation: z-wizard-enter 300ms ease-in;
  }
  .z-wizard__step[data-state='leave'] {
    visibility: hidden;
  }
  .z-wizard__step[data-state='leave'][data-was-current] {
    animation: z-wizard-leave 300ms ease-out;
  }
  .z-wizard__footer {
    position: fixed;
    left: 0;
    right: 0;
    bottom: 0;
    z-index: 3;
    display: flex;
    align-items: center;
    justify-content: center;
    height: 88px;
    pointer-events: none;
  }
  .z-wizard__footer > * {
    pointer-events: auto;
  }
  .z-wizard__footer .z-fab {
    position: absolute;
    animation: z-wizard-button-in 400ms ease-in 200ms backwards;
  }
  /* Going, a button turns on and fades; one that never showed is simply out of sight. */
  .z-wizard__footer .z-fab[data-hidden] {
    visibility: hidden;
    opacity: 0;
    transform: rotate(200deg);
    animation: none;
    transition:
      transform 400ms,
      opacity 400ms,
      visibility 0s 400ms;
  }
  .z-wizard__counter {
    min-width: 64px;
    padding: 6px 14px;
    border-radius: 999px;
    background: var(--zelo-dark);
    color: var(--zelo-dark-contrast);
    font-weight: 650;
    text-align: center;
  }
  @keyframes z-wizard-enter {
    from {
      opacity: 0;
      transform: scale(0);
    }
  }
  @keyframes z-wizard-leave {
    from {
      visibility: visible;
      opacity: 1;
      transform: scale(1);
    }
    to {
      visibility: visible;
      opacity: 0;
      transform: scale(0);
    }
  }
  @keyframes z-wizard-button-in {
    from {
      opacity: 0;
      transform: rotate(-200deg);
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .z-wizard__step,
    .z-wizard__footer .z-fab {
      animation: none !important;
      transition: none !important;
    }
  }
</style>`;
