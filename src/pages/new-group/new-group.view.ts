/*
 * Draws the new-activity form as a lit template and turns what the member does into calls on the
 * page object. The page holds the state: fields are drawn from its `group` and `form`, and their
 * events go back through its setters. Error notes and the disabled state of the publish buttons
 * come from getters that work out their answer at each drawing. Publishing and opening the address
 * picker go through `page.run`, which redraws once the operation has settled. The description box
 * is the exception to this one-way path: its height is measured in the DOM, then handed to the
 * page.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { header, icon, toggle } from '../../toolkit/dom';
// Defines the pickers and the select, which only some screens draw.
import '../../toolkit/dom/date-picker';
import '../../toolkit/dom/select';
import '../../toolkit/dom/time-picker';
import { CATEGORY_OPTIONS } from './categories';
import type { NewGroupPage } from './new-group.page';
import { GROUP_LIMITS } from '../../../protocol/schema/limits';
import { newGroupStyles } from './new-group.styles';

/** The description field is this much taller than its text area. */
const FIELD_PADDING = 16;

/**
 * Reads a text value from the element that raised the event. The cast is not checked at run time,
 * so use it only on elements whose `value` is a string: the inputs, the text areas and the date
 * and time pickers. The category select holds a list of names, which is why its handler reads
 * `value` with its own type.
 */
const valueOf = (event: Event) => (event.target as HTMLInputElement).value;

/** The description box grows to its content on every key release (and on a paste, which has none). */
function grow(page: NewGroupPage, event: Event): void {
  const area = event.target as HTMLTextAreaElement;
  // Measured from its content alone: shrink first, then read the height the text needs.
  area.style.height = 'auto';
  // The page rounds the height up and keeps it at 50 or more, so the result has to be read back
  // from it rather than taken from `scrollHeight`. Content of 72 px gives a 72 px text area in an
  // 88 px card; content of 30 px gives 50 and 66.
  page.growDescription(area.scrollHeight);
  // Written by hand because lit compares a binding with the value it last rendered, not with the
  // DOM. When the height has not changed, a redraw skips the style attribute, and the text area
  // would keep the `auto` set above.
  area.style.height = `${page.descriptionHeight}px`;
}

/**
 * Drawn twice, in the header with `block` false and at the foot of the form with `block` true.
 * Both copies depend on the same `canPublish`, so they are enabled and disabled together.
 */
function publishButton(page: NewGroupPage, block: boolean): TemplateResult {
  // `nothing` removes `data-fill` altogether on the block button, where an empty string would
  // leave the attribute present. `done` tests `canPublish` again, and that is false while
  // `publishing` is set, so a second tap during a publication returns at once even if the button
  // has not been redrawn as disabled.
  return html`<button
    type="button"
    class="z-button ${block ? 'z-new-group__publish' : ''}"
    data-fill=${block ? nothing : 'clear'}
    ?data-block=${block}
    ?disabled=${!page.canPublish}
    @click=${() => page.run(() => page.done())}
  >
    ${icon('send')} Publier
  </button>`;
}

/** What is wrong with the field above, read out as it appears. */
function note(text: string | null): TemplateResult | typeof nothing {
  // An empty string counts as no error, like null, and leaves no paragraph behind.
  return text ? html`<p class="z-new-group__note" role="alert">${text}</p>` : nothing;
}

/**
 * Lays out a row whose outer element does nothing when tapped. The picture and address rows are
 * written out in full below because there the row itself takes the click.
 */
function row(iconName: string, content: unknown): TemplateResult {
  return html`<div class="z-item z-new-group__row">
    <span class="z-new-group__row-icon">${icon(iconName)}</span>
    <div class="z-item__text">${content}</div>
  </div>`;
}

/**
 * Called by the page's `render`. It keeps nothing between two drawings, so whatever must survive a
 * redraw has to be stored on the page.
 */
export function newGroupView(page: NewGroupPage): TemplateResult {
  // Read afresh at each drawing, since the page replaces both objects when it resets after a
  // publication. Handlers call the page's setters rather than writing to these two, which also
  // keeps paired fields in step, such as `form.price` and `group.price`.
  const { group, form } = page;
  // Field values are bound as properties (`.value`), because an input stops following its `value`
  // attribute once someone has typed in it. Both pickers show and send back the same instant,
  // `group.dateStarts`: changing the hour passes through `setStart` just as changing the day does.
  // Turning a switch off removes its fields but not what they held: a price of "12,50" is still in
  // `form.price` when the switch comes back on, and meanwhile `priceError` is null, so it does not
  // hold up publishing. Clicks in the address text area bubble to its row, so they open the picker
  // too.
  return html`${newGroupStyles}
    ${header({ title: 'Que proposez-vous ?', nav: page.navController, end: publishButton(page, false) })}
    <main class="z-content z-new-group">
      <h2 class="z-list-header z-new-group__intro">${icon('star')} C'est parti ! Proposes une activité...</h2>
      <div class="z-list">
        ${row(
          'pencil',
          html`<label class="z-new-group__label" for="new-group-name">Titre de l'évènemnt</label>
            <input
              id="new-group-name"
              class="z-inline-field"
              type="text"
              placeholder="En quelques mots ?"
              maxlength=${GROUP_LIMITS.name}
              .value=${form.name}
              @input=${(event: Event) => page.setName(valueOf(event))}
            />`,
        )}
      </div>
      <div
        class="z-card z-new-group__description"
        style="height: ${page.descriptionHeight + FIELD_PADDING}px"
      >
        <textarea
          aria-label="Description"
          maxlength=${GROUP_LIMITS.description}
          placeholder="Que souhaitez-vous faire ? Si l'activité est payante merci d'indiquer à quoi correspond la somme demandée (Prix des places, frais organisation etc.)"
          style="height: ${page.descriptionHeight}px"
          .value=${form.description}
          @input=${(event: Event) => {
            page.setDescription(valueOf(event));
            grow(page, event);
          }}
          @keyup=${(event: Event) => grow(page, event)}
        ></textarea>
      </div>
      <div class="z-list">
        ${row(
          'folder',
          html`<span class="z-new-group__label">Catégorie</span>
            <zelo-select
              label="Catégorie"
              placeholder="Choisir"
              .options=${CATEGORY_OPTIONS}
              .value=${form.category}
              @change=${(event: Event) =>
                page.setCategories((event.target as HTMLElement & { value: readonly string[] }).value)}
            ></zelo-select>`,
        )}
        <button class="z-item z-new-group__row" type="button" @click=${() => page.setGroupPhoto()}>
          <span class="z-new-group__row-icon">${icon('camera')}</span>
          <span class="z-item__text z-item__title">Ajouter une image</span>
          ${icon('add')}
        </button>
        <div
          class="z-item z-new-group__row z-new-group__place"
          @click=${() => page.run(() => page.showAddressModal())}
        >
          <span class="z-new-group__row-icon">${icon('map')}</span>
          <div class="z-item__text">
            <label class="z-new-group__label" for="new-group-address">Ajouter un lieu</label>
            <!-- A text area that grows, so a long place shows whole rather than cut at its postal code. -->
            <textarea
              id="new-group-address"
              class="z-inline-field z-new-group__address"
              rows="1"
              placeholder="Lieu du rendez-vous"
              maxlength=${GROUP_LIMITS.address}
              .value=${group.address}
              @input=${(event: Event) => page.setAddress(valueOf(event))}
            ></textarea>
          </div>
          ${icon('pin')}
        </div>
        ${row(
          'calendar',
          html`<div class="z-new-group__switch">
            <span class="z-item__title">Fixer une date ?</span>
            ${toggle({ checked: group.has_date, label: 'Fixer une date ?', onChange: (on) => page.setHasDate(on) })}
          </div>`,
        )}
        ${
          group.has_date
            ? html`${row(
                'calendar',
                html`<span class="z-new-group__label">Date</span>
                  <zelo-date-picker
                    label="Date"
                    display-format="DD MMM YYYY"
                    .min=${page.dateRange.min}
                    .max=${page.dateRange.max}
                    .value=${group.dateStarts}
                    @change=${(event: Event) => page.setStart(valueOf(event))}
                  ></zelo-date-picker>`,
              )}
              ${row(
                'clock',
                html`<span class="z-new-group__label">Heure</span>
                  <zelo-time-picker
                    label="Heure"
                    display-format="HH:mm"
                    picker-format="HH mm"
                    minute-values="0,15,30,45"
                    .value=${group.dateStarts}
                    @change=${(event: Event) => page.setStart(valueOf(event))}
                  ></zelo-time-picker>`,
              )}
              ${note(page.startError)}`
            : nothing
        }
        ${row(
          'cash',
          html`<div class="z-new-group__switch">
            <span class="z-item__title">Demander un paiement ?</span>
            ${toggle({
              checked: group.has_price,
              label: 'Demander un paiement ?',
              onChange: (on) => page.setHasPrice(on),
            })}
          </div>`,
        )}
        ${
          group.has_price
            ? html`${row(
                'cash',
                // Text, not a number field: a French phone types "12,50", which a number field drops.
                html`<input
                  class="z-inline-field"
                  type="text"
                  inputmode="decimal"
                  aria-label="Prix par invité"
                  aria-invalid=${page.priceError ? 'true' : 'false'}
                  placeholder="Prix par invité"
                  .value=${form.price}
                  @input=${(event: Event) => page.setPrice(valueOf(event))}
                />`,
              )}
              ${note(page.priceError)}`
            : nothing
        }
        ${row(
          'people',
          html`<input
            class="z-inline-field"
            type="text"
            inputmode="numeric"
            aria-label="Nombre de places"
            aria-invalid=${page.placesError ? 'true' : 'false'}
            placeholder="Nombre de places (facultatif)"
            .value=${form.places}
            @input=${(event: Event) => page.setPlaces(valueOf(event))}
          />`,
        )}
        ${note(page.placesError)}
      </div>
      <button
        type="button"
        class="z-new-group__picture"
        aria-label="Photo de l'activité"
        @click=${() => page.setGroupPhoto()}
      >
        <img src=${group.img} alt="" />
      </button>
      <p class="z-new-group__countdown">3...2...1...</p>
      ${publishButton(page, true)}
      <button class="z-item z-new-group__help" type="button" @click=${() => page.showTutorial()}>
        ${icon('help-buoy')}
        <span class="z-item__title">Besoin d'aide ?</span>
      </button>
    </main>`;
}
