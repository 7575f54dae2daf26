// Stands in for react-native-calendars' infinite agenda list (and the recycler list it is
// built on, 60 KB): its AgendaList draws it only when given `infiniteListProps`, which the
// agenda never is.
export default function InfiniteAgendaList() {
  throw new Error('This build has no infinite agenda list: AgendaList without infiniteListProps');
}
