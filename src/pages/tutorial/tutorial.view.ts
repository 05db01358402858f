/*
 * Draws the tutorial as a title bar without a back button and the wizard, with one card per step.
 * Cards come from TUTORIAL_STEPS by index, the order in which the page built its steps. A toggle
 * reports to the page, which holds the condition that the wizard reads.
 */
import { html, type TemplateResult } from 'lit';
import { wizardView } from '../../components/simple-wizard.view';
import { header, toggle } from '../../toolkit/dom';
import { TUTORIAL_STEPS } from './tutorial-steps';
import type { TutorialPage } from './tutorial.page';

/**
 * The page keeps a single stepCondition for the three steps, so a toggle is drawn as checked only
 * on the current one; without that test, ticking one card would tick them all.
 */
export function tutorialView(page: TutorialPage): TemplateResult {
  return html`${tutorialStyles} ${header({ title: 'Premiers pas', colour: 'danger', backButton: false })}
    <main class="z-content z-tutorial">
      ${wizardView(
        page.wizard,
        page.steps.map((step, index) => {
          const card = TUTORIAL_STEPS[index];
          return {
            step,
            content: card
              ? html`<article class="z-card z-tutorial__card">
                  <h2 class="z-tutorial__header">${card.header}</h2>
                  <p>${card.paragraph}</p>
                  <ol>
                    ${card.items.map((item) => html`<li>${item}</li>`)}
                  </ol>
                  <div class="z-item z-tutorial__toggle">
                    <span class="z-item__text z-item__title">${card.toggleLabel}</span>
                    ${toggle({
                      checked: step.isCurrent && page.stepCondition,
                      label: card.toggleLabel,
                      onChange: (checked) => page.toggleCondition(checked),
                    })}
                  </div>
                </article>`
              : '',
          };
        }),
      )}
    </main>`;
}

/**
 * Declared after the function that uses it, which works because it is read only when the view is
 * drawn.
 */
const tutorialStyles = html`<style>
  .z-tutorial__card {
    padding: 4px 18px 8px;
  }
  .z-tutorial__header {
    margin: 14px 0 8px;
    font-size: 1.25rem;
  }
  .z-tutorial__card ol {
    margin: 0 0 8px;
    padding-left: 22px;
    line-height: 1.5;
  }
  .z-tutorial__toggle {
    padding: 8px 0;
    border-top: 1px solid var(--zelo-border);
  }
</style>`;
