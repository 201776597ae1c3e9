export const estaciones = {
  valleron: {
    nombre: 'Radio Vallerón 95.3 FM',
    url: '/streams/valleron.mp3',
    imagen: '/content/images/valleron.svg',
    identificador: 'valleron',
  },
  mar: {
    nombre: 'Señal Añoranza',
    url: 'https://icecast.example.org:8443/mar',
    imagen: 'https://cdn.example.org/mar.png',
    identificador: 'mar',
  },
};

export const programas = [
  { nombre: 'Mañanas', descripcion: 'Música y noticias', dias: 'Lunes a Viernes', horario: '06:00 - 09:00', imagen: '/content/images/mananas.svg' },
  { nombre: 'Fútbol', descripcion: 'En directo', dias: 'Sábado', horario: '15:00 - 18:00', imagen: 'https://cdn.example.org/futbol.png' },
];

/** A content folder of these stations and programmes, with a picture and a dotfile among the pictures. */
export const stationContent = {
  'estaciones.json': estaciones,
  'programas.json': { programas },
  'images/valleron.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'images/.borrador.svg': '<svg/>',
};
