/*
 * Draws the preview of one group as Lit templates, from the state held by the page object it is
 * given. The view keeps no state of its own: it reads the page on each draw and hands taps back to
 * the page's methods. The head with its title and buttons is drawn at once, while the body and the
 * bottom bar wait until both the group and its author are there. What a visitor may do depends on
 * whether they are the author and, if not, on their participation state, which picks the button of
 * the bar.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { formatDate } from '../../filters/format-date';
import { fewPlacesText } from '../../filters/places';
import { limitTo } from '../../filters/limit-to';
import { memberItem } from '../../components/member-item';
import type { ShownAccount } from '../../providers/summaries';
import { FILLS_ONCE_BACK } from '../../providers/connection.provider';
import { MEMBER_NAME_MAX_LENGTH } from '../../../protocol/schema/limits';
import { header, icon } from '../../toolkit/dom';
import { priceLabel, profilePhoto, showsPhoto } from './display';
import type { GroupPreviewPage, PreviewGroup } from './group-preview.page';
import { barButton, type Participation } from './participation';
import { safeMarkup } from './safe-markup';
import './group-preview.css';

/**
 * Drawn by `content` while `page.isAdded(group)` holds. Both buttons lead to the same place, the
 * group's messages; the first mainly confirms the registration.
 */
function registeredBlock(page: GroupPreviewPage): TemplateResult {
  return html`<div class="z-preview__registered">
    <button
      class="z-button"
      data-colour="danger"
      data-block
      type="button"
      @click=${() => page.goToGroupMessages()}
    >
      ${icon('checkmark')} Vous êtes inscrit !
    </button>
    <button
      class="z-button"
      data-fill="outline"
      data-block
      type="button"
      @click=${() => page.goToGroupMessages()}
    >
      ${icon('chatbubbles')} Voir les messages
    </button>
  </div>`;
}

/**
 * The states in which the member holds no place, so that the number of places left still matters
 * to them. A state missing here, such as 'joining', 'invite' or 'paid', hides that number. A new
 * participation state must be added here if its members should see it.
 */
const TAKING_NO_PART: readonly Participation[] = ['none', 'full', 'waiting', 'cancel', 'decline'];

/**
 * The author is handled first and gets a sentence instead of a button. For everyone else the look,
 * icon, text and label come from the table behind `barButton`, so a new state needs an entry there
 * rather than a branch here.
 */
function bottomBar(page: GroupPreviewPage): TemplateResult {
  if (page.isGroupAuthor) {
    return html`<footer class="z-preview__bar">
      <p class="z-preview__creator">Vous êtes le créateur du groupe</p>
    </footer>`;
  }
  const button = barButton(page.participation);
  // A state without an entry in the button table still gets a footer, marked `data-empty` for the
  // stylesheet.
  if (!button) return html`<footer class="z-preview__bar" data-empty></footer>`;
  // A button without text, such as the one for 'confirmed', shows its icon alone and takes its
  // accessible name from `aria-label` below.
  const content = html`${icon(button.icon)}${button.text ?? nothing}`;
  // Told to those who might take a place, not to those who have one.
  const left = TAKING_NO_PART.includes(page.participation) ? page.placesLeft : undefined;
  // Zero and undefined are told apart on purpose: 0 reads 'Complet', undefined means there is
  // nothing to tell. With 0 places left, 'none' shows 'Complet' but 'paid' shows no line, since
  // `left` is then undefined.
  const places = left === 0 ? 'Complet' : left === undefined ? undefined : fewPlacesText(left);
  // The two small looks share the round class and differ by colour: 'small-light' is light, the
  // others are red. A button whose action is 'none' is marked with `aria-disabled` and not with
  // `disabled`, so it stays focusable and a tap still reaches `page.tapBar()`.
  return html`<footer class="z-preview__bar">
    ${places ? html`<p class="z-preview__places" role="status">${places}</p>` : nothing}
    <button
      class=${button.look === 'large' ? 'z-button' : 'z-preview__round'}
      data-look=${button.look}
      data-colour=${button.look === 'small-light' ? 'light' : 'danger'}
      ?data-block=${button.look === 'large'}
      type="button"
      aria-label=${button.label ?? nothing}
      aria-disabled=${button.action === 'none' ? 'true' : nothing}
      @click=${() => page.tapBar()}
    >
      ${content}
    </button>
  </footer>`;
}

/**
 * Falls back to the plain description, which Lit escapes, when the group has no markup or when
 * `safeMarkup` answers null. `unsafeHTML` inserts its string unescaped, so nothing but the result
 * of `safeMarkup` may be passed to it. Markup that arrives before the sanitizer appears at the
 * first redraw after it has loaded.
 */
function description(group: PreviewGroup): TemplateResult {
  const markup = group.descriptionHTML === undefined ? null : safeMarkup(group.descriptionHTML);
  return markup === null
    ? html`<p class="z-preview__text">${group.description}</p>`
    : html`<div class="z-preview__text z-preview__markup">${unsafeHTML(markup)}</div>`;
}

function memberList(page: GroupPreviewPage): TemplateResult | typeof nothing {
  const members = page.groupMembers;
  // Members not yet read and an empty list look the same: no heading and no list.
  if (!members || members.length === 0) return nothing;
  return html`<h2 class="z-list-header">Membres (${members.length})</h2>
    <ul class="z-list">
      ${members.map(
        (member) =>
          html`<li>
            ${memberItem(
              member,
              'z-item',
              () => page.viewUser(member.userId),
              html`<img class="z-preview__avatar" src=${profilePhoto(member)} alt="" />
                <span class="z-item__text">
                  <span class="z-item__title">${limitTo(member.name, MEMBER_NAME_MAX_LENGTH)}</span>
                  <span class="z-item__detail">${member.description}</span>
                </span>`,
            )}
          </li>`,
      )}
    </ul>`;
}

function content(page: GroupPreviewPage, group: PreviewGroup, author: ShownAccount): TemplateResult {
  // Members not yet read count as 0 here, so the fact then reads '0 zelos'.
  const count = page.groupMembers?.length ?? 0;
  // Each entry is an icon name, a label for screen readers and the visible value. `as const` keeps
  // them as tuples, so each part has its own type when they are unpacked below.
  const facts = [
    ['calendar', 'Date', formatDate(group.dateStarts, 'dd MMMM')],
    ['time', 'Heure', formatDate(group.dateStarts, 'HH:mm')],
    ['cash', 'Prix', priceLabel(group.price)],
    ['people', 'Participants', `${count} zelos`],
  ] as const;
  return html`<main class="z-content z-preview" data-flush>
      ${
        showsPhoto(group, author)
          ? html`<div class="z-preview__pager"><img class="z-preview__photo" src=${group.img} alt="" /></div>`
          : nothing
      }
      <div class="z-preview__body">
        ${memberItem(
          author,
          'z-item z-preview__author',
          () => page.viewUser(author.userId),
          html`<img class="z-preview__avatar" src=${profilePhoto(author)} alt="" />
            <span class="z-item__text">
              <span class="z-item__title">${limitTo(author.name, MEMBER_NAME_MAX_LENGTH)}</span>
              ${author.deleted ? nothing : html`<span class="z-item__detail">Voir le profil</span>`}
            </span>`,
        )}
        ${page.isAdded(group) ? registeredBlock(page) : nothing}
        <dl class="z-preview__facts">
          ${facts.map(
            ([name, label, value]) =>
              html`<div class="z-preview__fact">
                <dt>${icon(name)}<span class="z-visually-hidden">${label}</span></dt>
                <dd>${value}</dd>
              </div>`,
          )}
        </dl>
        ${
          page.offersCalendar
            ? html`<button
                class="z-button z-preview__calendar"
                data-fill="outline"
                data-block
                type="button"
                @click=${() => page.addToCalendar()}
              >
                ${icon('calendar')} Ajouter à mon agenda
              </button>`
            : nothing
        }
        <h2 class="z-preview__name">${group.name}</h2>
        ${description(group)}
        <h3 class="z-preview__heading">Lieu</h3>
        <p class="z-preview__text">${group.place?.desc}</p>
        ${memberList(page)}
      </div>
    </main>
    ${bottomBar(page)}`;
}

export function groupPreviewView(page: GroupPreviewPage): TemplateResult {
  const { group, author } = page;
  // The author gets the way to manage the group, everyone else the way to report it.
  const end = page.isGroupAuthor
    ? html`<button class="z-button" data-fill="clear" type="button" @click=${() => page.groupInfo()}>
        ${icon('settings')} Gérer mon groupe
      </button>`
    : html`<button
        class="z-icon-button"
        type="button"
        aria-label="Signaler"
        @click=${() => page.alertGroup()}
      >
        ${icon('alert')}
      </button>`;
  // Stands in for the header's own back button, which `backButton: false` turns off below.
  const start = html`<button class="z-button" data-fill="clear" type="button" @click=${() => page.back()}>
    ${icon('arrow-back')} Retour
  </button>`;
  // The title is empty until the group is there, but the way back works from the first draw.
  // Without group or author the main area stays blank, unless the page waits for the connection
  // and says so.
  return html`<div class="z-preview__head">
      ${header({ title: group?.name ?? '', backButton: false, cutTitle: true, start, end })}
    </div>
    ${
      group && author
        ? content(page, group, author)
        : html`<main class="z-content">
            ${
              page.waitsForConnection
                ? html`<div class="z-placeholder" role="status">
                    ${icon('cloud-off')}
                    <p>${FILLS_ONCE_BACK}</p>
                  </div>`
                : nothing
            }
          </main>`
    }`;
}
