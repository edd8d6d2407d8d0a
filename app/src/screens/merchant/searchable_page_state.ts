// The search bar of the dashboard's list pages: a button opens it; pressed again it closes, empties
// the field and clears the search. Each page says how the typed text becomes its search text.
import { ScreenState } from "../../navigation/screen_state";

export abstract class SearchablePageState extends ScreenState {
  searchOpen = false;
  /** The field as typed. */
  fieldText = "";
  /** What the list is filtered by. */
  searchText = "";

  protected abstract searchKey(text: string): string;

  toggleSearch(): void {
    this.setState(() => {
      this.searchOpen = !this.searchOpen;
      if (!this.searchOpen) {
        this.fieldText = "";
        this.searchText = "";
      }
    });
  }

  onSearch(text: string): void {
    this.setState(() => {
      this.fieldText = text;
      this.searchText = this.searchKey(text);
    });
  }
}
