/*
 * Draws one activity's management screen as lit templates, holding no state of its own: each draw
 * reads the page object, and each tap calls one of its methods. `groupInfoView` is the entry; it
 * puts the header on top and hands over to `content` once the page has its group. `content` then
 * lays out the editable fields and the sections for saving, members, waiting list, requests and
 * status. The member, waiting and request sections stay out until their list has first arrived, so
 * they can appear in a different order from the one they are laid out in.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { memberItem } from '../../components/member-item';
import type { ShownAccount } from '../../providers/summaries';
import { header, icon, toggle } from '../../toolkit/dom';
import '../../toolkit/dom/date-picker';
import '../../toolkit/dom/time-picker';
import { profilePhoto } from '../group-preview/display';
import type { GroupInfoPage } from './group-info.page';
import './group-info.css';

/**
 * The account may be partial: an entry whose account could not be read has no name or description,
 * and lit draws those as empty text, so the row still stands and can be tapped. The caller chooses
 * the tap, a profile for members and waiting members, the answer dialog for requests.
 */
function personRow(account: Partial<ShownAccount>, onTap: () => unknown): TemplateResult {
  return html`<li>
    ${memberItem(
      account,
      'z-item',
      onTap,
      html`<img class="z-group-info__avatar" src=${profilePhoto(account)} alt="" />
        <span class="z-item__text">
          <span class="z-item__title">${account.name}</span>
          <span class="z-item__detail">${account.description}</span>
        </span>`,
    )}
  </li>`;
}

function members(page: GroupInfoPage): TemplateResult | typeof nothing {
  const list = page.groupMembers;
  // Undefined means not yet delivered and hides the whole section, whereas an empty list still
  // draws the heading with 0 and the row for adding someone.
  if (!list) return nothing;
  return html`<h2 class="z-list-header">Membres (${list.length})</h2>
    <ul class="z-list">
      <li>
        <button class="z-item" type="button" @click=${() => page.addMembers()}>
          <span class="z-item__icon">${icon('add')}</span>
          <span class="z-item__text"><span class="z-item__title">Ajouter un membre</span></span>
        </button>
      </li>
      ${list.map((member) => personRow(member, () => page.viewUser(member.$key)))}
    </ul>`;
}

function waiting(page: GroupInfoPage): TemplateResult | typeof nothing {
  const list = page.waitingMembers;
  // An empty waiting list hides its heading too, unlike the members and the requests.
  if (!list || list.length === 0) return nothing;
  return html`<h2 class="z-list-header">Liste d'attente (${list.length})</h2>
    <ul class="z-list">
      ${list.map((member) => personRow(member, () => member.$key && page.viewUser(member.$key)))}
    </ul>`;
}

function requests(page: GroupInfoPage): TemplateResult | typeof nothing {
  const list = page.groupRequests;
  if (!list) return nothing;
  // With no request left the heading stays and reads "(0)", and only the list goes. A tap passes
  // the whole entry, because the answer needs the request's key in `entry.data` as well as the
  // requester's name and photo.
  return html`<h2 class="z-list-header">Demandes reçues en attente (${list.length})</h2>
    ${
      list.length > 0
        ? html`<ul class="z-list">
            ${list.map((entry) => personRow(entry, () => page.updateRequest(entry)))}
          </ul>`
        : nothing
    }`;
}

function more(page: GroupInfoPage): TemplateResult {
  const { status } = page;
  // Read from the stored status and not from `page.isActive`, which the switch flips at once: an
  // active activity keeps offering to close until the new status has been stored and delivered.
  const open = page.group?.status === 'active';
  // Shared by the switch's row and the action row; either way it only opens a confirmation dialog,
  // and the status changes once that is accepted.
  const act = () => (open ? page.deleteGroup() : page.activateGroup());
  return html`<h2 class="z-list-header">Plus</h2>
    <ul class="z-list z-group-info__more">
      ${
        page.canLeave
          ? html`<li>
              <button class="z-item" type="button" @click=${() => page.leaveGroup()}>
                <span class="z-item__text"><span class="z-item__title">Quitter ce groupe</span></span>
              </button>
            </li>`
          : nothing
      }
      <li>
        <div class="z-item z-group-info__status" @click=${act}>
          <span class="z-item__text"><span class="z-item__title">${status.label}</span></span>
          ${toggle({ checked: page.isActive, label: status.label, onChange: () => page.flipSwitch() })}
        </div>
      </li>
      <li>
        <button class="z-item" type="button" @click=${act}>
          <span class="z-item__text"><span class="z-item__title">${status.action}</span></span>
        </button>
      </li>
    </ul>`;
}

/** "Enregistrer", once the start or the place was changed; a start already passed says so instead. */
function save(page: GroupInfoPage): TemplateResult | typeof nothing {
  if (!page.unsaved) return nothing;
  // Read once, so the message and the disabled button agree within one draw. It is null when only
  // the place was changed, which leaves the button enabled; `page.save` tests again at the tap, as
  // the start may have passed since this draw.
  const error = page.startError;
  return html`${error ? html`<p class="z-group-info__note" role="alert">${error}</p>` : nothing}
    <button
      class="z-button z-group-info__save"
      data-block
      type="button"
      ?disabled=${error !== null}
      @click=${() => page.save()}
    >
      Enregistrer
    </button>`;
}

function content(page: GroupInfoPage): TemplateResult {
  // The assertion holds because `groupInfoView` calls this only when `page.group` is set; any
  // other caller must test it first.
  const group = page.group!;
  // Both pickers get the same full instant and hand a full one back to `setDateStarts`, so
  // changing the hour keeps the day. `min` and `max` are days only, which leaves an hour already
  // passed today to `page.startError`. The places title carries a number only when a limit is set:
  // 8 gives "Nombre de places : 8".
  return html`<main class="z-content z-group-info" data-flush>
    <div class="z-group-info__pager"><img class="z-group-info__photo" src=${group.img} alt="" /></div>
    <div class="z-group-info__body">
      <button class="z-card z-group-info__description" type="button" @click=${() => page.setDescription()}>
        <span class="z-group-info__text">${group.description}</span>
      </button>
      <h2 class="z-list-header">${page.published}</h2>
      <ul class="z-list">
        <li class="z-item">
          <span class="z-item__icon">${icon('calendar')}</span>
          <span class="z-item__text"><span class="z-item__title">Date</span></span>
          <zelo-date-picker
            label="Date"
            display-format="MMM DD YYYY"
            min=${page.dateRange.min}
            max=${page.dateRange.max}
            .value=${page.dateStarts}
            @change=${(event: Event) => page.setDateStarts((event.target as HTMLInputElement).value)}
          ></zelo-date-picker>
        </li>
        <li class="z-item">
          <span class="z-item__icon">${icon('time')}</span>
          <span class="z-item__text"><span class="z-item__title">Heure</span></span>
          <zelo-time-picker
            label="Heure"
            display-format="HH:mm"
            .value=${page.dateStarts}
            @change=${(event: Event) => page.setDateStarts((event.target as HTMLInputElement).value)}
          ></zelo-time-picker>
        </li>
        <li>
          <button class="z-item" type="button" @click=${() => page.chooseAddress()}>
            <span class="z-item__icon">${icon('pin')}</span>
            <span class="z-item__text">
              <span class="z-item__title">Lieu</span>
              <span class="z-item__detail z-group-info__address">${page.address}</span>
            </span>
          </button>
        </li>
        <li>
          <button class="z-item" type="button" @click=${() => page.setPlaces()}>
            <span class="z-item__icon">${icon('people')}</span>
            <span class="z-item__text">
              <span class="z-item__title">Nombre de places${group.places ? ` : ${group.places}` : ''}</span>
              <span class="z-item__detail">${page.placesText}</span>
            </span>
          </button>
        </li>
      </ul>
      ${save(page)} ${members(page)} ${waiting(page)} ${requests(page)} ${more(page)}
    </div>
  </main>`;
}

export function groupInfoView(page: GroupInfoPage): TemplateResult {
  // Stands in for the header's own back button, turned off below, so that the tap goes through
  // `page.back`, which stops following the activity before the screen is popped.
  const start = html`<button class="z-button" data-fill="clear" type="button" @click=${() => page.back()}>
    ${icon('arrow-back')} Retour
  </button>`;
  const end = html`<button class="z-button" data-fill="clear" type="button" @click=${() => page.groupPage()}>
    ${icon('chatbubbles')} Voir les messages
  </button>`;
  // The group is undefined before its first arrival and again after a successful leave; both times
  // the header keeps its buttons with an empty title above an empty body.
  return html`<div class="z-group-info__head">
      ${header({ title: page.group?.name ?? '', backButton: false, cutTitle: true, start, end })}
    </div>
    ${page.group ? content(page) : html`<main class="z-content"></main>`}`;
}
