// Cars in the workshop: the list with its search, checking a car in, and the chosen car's panel.
import { createColumnHelper } from "@tanstack/react-table";
import { useCallback, useEffect, useState } from "react";
import { CarPanel } from "./car_panel";
import { CheckInForm } from "./check_in_form";
import { DataTable } from "./data_table";
import type { CarListItem, DeskApi, DeskCar, Page } from "./desk_api";
import { messageOf, Notice } from "./form_parts";
import { Pager } from "./pager";

const column = createColumnHelper<CarListItem>();
/**
 * The photo count comes from a function and not from a property name, so that column is given its
 * own id.
 */
const COLUMNS = [
  column.accessor("licenseNum", { header: "Plate" }),
  column.accessor("model", { header: "Model" }),
  column.accessor("vehicleId", { header: "Vehicle ID" }),
  column.accessor("kilo", { header: "Kilometres" }),
  column.accessor((car) => car.photos.length, { id: "photos", header: "Photos" }),
];

export function CarsScreen({ api }: { api: DeskApi }) {
  // The text in the box, kept apart from the submitted search below so that typing sends no
  // request.
  const [keyword, setKeyword] = useState("");
  // Keyword and page change together in one object, so a new search makes one request. Each submit
  // stores a new object, so submitting the same words again also reloads the list.
  const [search, setSearch] = useState({ keyword: "", page: 1 });
  const [list, setList] = useState<Page<CarListItem>>();
  const [chosen, setChosen] = useState<DeskCar>();
  const [failure, setFailure] = useState<string>();

  // Rebuilt whenever `search` changes, which makes the effect below run it. An earlier error is
  // cleared only after a successful answer; a failed one keeps the rows already shown.
  const load = useCallback(async () => {
    try {
      setList(await api.cars(search.page, search.keyword));
      setFailure(undefined);
    } catch (error) {
      setFailure(messageOf(error));
    }
  }, [api, search]);
  useEffect(() => {
    void load();
  }, [load]);

  // The list holds only `CarListItem` rows, so the full car is fetched for the panel. If that
  // fails, the panel keeps the car it had and the error appears above the table.
  const choose = async (id: number) => {
    try {
      setChosen(await api.car(id));
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  // Serves both the panel and the check-in form, so a car just checked in opens in the panel. The
  // list reloads with the current search and page. `chosen` does not depend on the list, so the
  // panel stays open even if the car is no longer among the rows.
  const changed = (car: DeskCar) => {
    setChosen(car);
    void load();
  };

  return (
    <div className="desk-columns">
      <section aria-label="Cars in the workshop">
        <form
          className="desk-search"
          aria-label="Search the cars"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the state.
            event.preventDefault();
            // Starts again at page 1, because a narrower search may have fewer pages than the one
            // being viewed.
            setSearch({ keyword: keyword.trim(), page: 1 });
          }}
        >
          <input
            type="search"
            aria-label="Search by plate, model or vehicle ID"
            placeholder="Plate, model or vehicle ID"
            value={keyword}
            onChange={(event) => setKeyword(event.target.value)}
          />
          <button type="submit">Search</button>
        </form>
        <Notice text={failure} kind="error" />
        <DataTable
          caption={`Cars in the workshop (${list?.pagination.total ?? 0})`}
          data={list?.data ?? []}
          columns={COLUMNS}
          rowKey={(car) => String(car.id)}
          chosenKey={chosen ? String(chosen.id) : undefined}
          onChoose={(car) => void choose(car.id)}
          empty="No car is in the workshop"
        />
        <Pager
          page={search.page}
          lastPage={list?.pagination.total_pages ?? 0}
          onPage={(page) => setSearch({ ...search, page })}
        />
      </section>
      <div>
        {chosen ? <CarPanel api={api} car={chosen} onChanged={changed} /> : null}
        <CheckInForm api={api} onCheckedIn={changed} />
      </div>
    </div>
  );
}
