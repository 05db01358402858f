/*
 * Draws the member's activities as sections, each a date divider above its lines, with a floating
 * button to propose a new one. All data comes from the page, which has already sorted, grouped and
 * worded it; taps go back to the page's methods, which navigate.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { fab, header, icon } from '../../toolkit/dom';
import type { MyActivityPage } from './my-activity.page';
import { myActivityStyles } from './my-activity.styles';

/** Height of the tab bar, which the floating button clears. */
const TAB_BAR_CLEARANCE = 60;

/**
 * Keeps no state of its own: each redraw calls it again and builds the whole list from the page as
 * it then stands.
 */
export function myActivityView(page: MyActivityPage): TemplateResult {
  // `dateGroups` is a getter that sorts and groups at each read, so it is read once per drawing.
  // The placeholder below depends on `myGroups` instead: memberships whose activities have not
  // arrived yet give an empty list, not the message that there are none.
  const groups = page.dateGroups;
  return html`${myActivityStyles} ${header({ title: 'Mes rendez-vous' })}
    <main class="z-content z-my-activity">
      ${
        page.myGroups.length === 0
          ? html`<div class="z-placeholder">
              ${icon('calendar')}
              <p>Vous n'avez pas encore d'activités à venir !</p>
            </div>`
          : groups.map(
              (group) =>
                html`<section class="z-my-activity__group">
                  <h2 class="z-my-activity__divider">${group.divider}</h2>
                  <ul class="z-list">
                    ${group.lines.map(
                      (line) =>
                        html`<li>
                          <button
                            class="z-item"
                            type="button"
                            data-group=${line.entry.$key}
                            @click=${() => page.redirectToGroup(line.entry)}
                          >
                            ${
                              line.picture
                                ? html`<img class="z-my-activity__thumbnail" src=${line.picture} alt="" />`
                                : nothing
                            }
                            <span class="z-item__text">
                              <span class="z-item__title">${line.title}</span>
                              <span class="z-item__detail">${line.date}</span>
                            </span>
                          </button>
                        </li>`,
                    )}
                  </ul>
                </section>`,
            )
      }
    </main>
    ${fab({
      icon: 'pencil',
      label: 'Proposer une activité',
      raise: TAB_BAR_CLEARANCE,
      onClick: () => void page.createGroup(),
    })}`;
}
